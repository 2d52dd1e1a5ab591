import { settingText } from "../values/settings.ts";
import type { ValueMap } from "../values/value.ts";

/** The business details of the settings screen, in order. */
export const DETAILS = [
  { key: "business", label: "Business name" },
  { key: "address", label: "Address" },
  { key: "phone", label: "Phone" },
  { key: "currency", label: "Currency symbol", hint: "Rs, $, AED, ₹, €" },
  { key: "footer", label: "Note at the bottom of documents", hint: "Thank you for your business." },
] as const;

/** The texts the detail boxes start with: the stored texts; an absent currency shows the current symbol. */
export function initialDetails(settings: ValueMap, currentSymbol: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const { key } of DETAILS) {
    out.set(key, key === "currency" && !settings.has("currency") ? currentSymbol : settingText(settings, key));
  }
  return out;
}

/** The working copy as it is saved: the five texts trimmed over a copy of every key. */
export function settingsToSave(working: ValueMap, texts: ReadonlyMap<string, string>): ValueMap {
  const out = new Map(working);
  for (const { key } of DETAILS) out.set(key, (texts.get(key) ?? "").trim());
  return out;
}
