// For the tool's tests: the sample lab dates its orders today minus 0 to 3 days, so reports of
// "this month" count fewer of them on the first days of a month. Tests of such reports move
// every order to the day they run on (the tool runs with TZ=UTC), leaving the rest as it is.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Sets the "date" of every order in the data folder `dir` to today's UTC date. */
export async function dateOrdersToday(dir: string): Promise<void> {
  const file = join(dir, "orders.json.json");
  const today = new Date().toISOString().slice(0, 10);
  const text = await readFile(file, "utf8");
  await writeFile(file, text.replace(/"date":"\d{4}-\d{2}-\d{2}"/g, `"date":"${today}"`));
}
