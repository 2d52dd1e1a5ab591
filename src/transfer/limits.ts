/** The largest import or backup file, in bytes (15 MB). */
export const MAX_FILE_BYTES = 15_728_640;

/** Non-blank rows a file may hold besides its header row. */
export const MAX_DATA_ROWS = 200_000;

export const TOO_LARGE = "The file is larger than 15 MB.";
export const TOO_MANY_ROWS = "The file has more than 200000 rows.";

/** The extensions the file picker offers for an import. */
export const IMPORT_EXTENSIONS: readonly string[] = ["csv", "tsv", "txt", "xlsx"];
