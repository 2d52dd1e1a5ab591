/** True when the text is empty after trimming white space. */
export function isBlank(text: string): boolean {
  const n = text.length;
  if (n === 0) return true;
  const c = text.charCodeAt(0);
  // Most cells start with a printable ASCII character; only the others need the full trim.
  if (c > 32 && c < 127) return false;
  return text.trim() === "";
}

/**
 * True when a long row has holes (a sparse worksheet row): such rows are walked by their present
 * cells only, so far-apart cells cost nothing for the columns between them.
 */
export function isSparse(row: readonly (string | undefined)[]): boolean {
  return row.length > 256 && Object.keys(row).length < row.length;
}

/** True when no cell of the row holds text after trimming. Missing cells count as empty. */
export function isBlankRow(row: readonly (string | undefined)[]): boolean {
  if (isSparse(row)) {
    for (const key in row) if (!isBlank(row[Number(key)] ?? "")) return false;
    return true;
  }
  for (let i = 0; i < row.length; i++) {
    const cell = row[i];
    if (cell !== undefined && !isBlank(cell)) return false;
  }
  return true;
}
