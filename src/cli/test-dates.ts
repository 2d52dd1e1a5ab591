// For the tool's tests: the sample lab dates its orders today minus 0 to 3 days, so reports of
// "this month" count fewer of them on the first days of a month. Tests of such reports move
// every order to the day they run on (the tool runs with TZ=UTC), leaving the rest as it is; a
// test that counts today's orders moves the sample's dates on by the days since it was made.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Replaces the "date" of every order in the data folder `dir` by what `move` makes of it. */
async function moveOrderDates(dir: string, move: (date: string) => string): Promise<void> {
  const file = join(dir, "orders.json.json");
  const text = await readFile(file, "utf8");
  await writeFile(
    file,
    text.replace(/"date":"(\d{4}-\d{2}-\d{2})"/g, (_, date: string) => `"date":"${move(date)}"`),
  );
}

/** Today's UTC date, as the sample lab's dates are written. */
export function utcToday(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Sets the "date" of every order in the data folder `dir` to today's UTC date. */
export async function dateOrdersToday(dir: string): Promise<void> {
  const today = utcToday();
  await moveOrderDates(dir, () => today);
}

/**
 * Moves the "date" of every order in `dir` on by the days from `madeOn` (a UTC date) to today,
 * so a sample made before midnight shows the same days as one made today.
 */
export async function dateOrdersSince(dir: string, madeOn: string): Promise<void> {
  const days = Math.round((Date.parse(utcToday()) - Date.parse(madeOn)) / 86_400_000);
  if (days === 0) return;
  await moveOrderDates(dir, (date) => new Date(Date.parse(date) + days * 86_400_000).toISOString().slice(0, 10));
}
