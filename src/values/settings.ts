import { MoneyFormatter } from "./format-number.ts";
import { isNumberValue, numericValue, textOf, type ValueMap } from "./value.ts";

/** A setting as text; "" when absent. */
export function settingText(settings: ValueMap, key: string): string {
  return textOf(settings.get(key));
}

/** Money as the settings say: "currency" when present (even empty), and 2 decimals only for decimals = 2. */
export function moneyFormatter(settings: ValueMap, defaultCurrency: string): MoneyFormatter {
  const symbol = settings.has("currency") ? textOf(settings.get("currency")) : defaultCurrency;
  const d = settings.get("decimals");
  return new MoneyFormatter(symbol, isNumberValue(d) && numericValue(d) === 2 ? 2 : 0);
}
