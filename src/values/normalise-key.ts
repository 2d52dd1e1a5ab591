/** Header and field names compared loosely: "Age (years)" → "ageyears". */
export function normaliseKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "");
}
