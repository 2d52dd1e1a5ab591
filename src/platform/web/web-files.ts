import type { PickedFile, SavedFile } from "../platform.ts";

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: { [mediaType: string]: string[] } }[];
}

/** showSaveFilePicker exists in Chromium-based desktop browsers only; the typings lack it. */
type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function extensionOf(name: string): string | null {
  const match = /\.[A-Za-z0-9]{1,10}$/.exec(name);
  return match ? match[0].toLowerCase() : null;
}

/** Removes what file systems refuse in a name; keeps letters of every script. */
export function safeFileName(name: string): string {
  const clean = Array.from(name, (c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? "-" : c))
    .join("")
    .trim()
    .replace(/^\.+/, "");
  return clean === "" ? "download" : clean;
}

/** Offers the file through a link with the download attribute (every browser). */
export function downloadFile(file: SavedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mediaType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = safeFileName(file.name);
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The system's save dialog where the browser has one (false when the user cancels), else a
 * download, which the browser files on its own (true: the user cannot cancel it here).
 */
export async function saveFile(file: SavedFile): Promise<boolean> {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (picker) {
    const extension = extensionOf(file.name);
    let handle: FileSystemFileHandle | null = null;
    try {
      handle = await picker({
        suggestedName: safeFileName(file.name),
        types:
          extension && /^[\w.+-]+\/[\w.+-]+$/.test(file.mediaType)
            ? [{ accept: { [file.mediaType]: [extension] } }]
            : [],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return false;
      // The dialog was refused (no user gesture left after slow work, a policy): fall back.
      handle = null;
    }
    if (handle) {
      const writable = await handle.createWritable();
      try {
        await writable.write(file.bytes.slice());
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return true;
    }
  }
  downloadFile(file);
  return true;
}

/** The accept attribute for extensions given as "csv" or ".csv". */
export function acceptAttribute(extensions: readonly string[]): string {
  return extensions.map((e) => (e.startsWith(".") ? e : `.${e}`).toLowerCase()).join(",");
}

/** Lets the user choose one file through <input type=file>; null when the dialog is cancelled. */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  // Without a recent tap or click the browser opens no dialog and sends no event, which would
  // leave the caller waiting for good.
  if (typeof navigator !== "undefined" && navigator.userActivation && !navigator.userActivation.isActive) {
    return Promise.reject(new Error("The file dialog opens only right after a tap or click."));
  }
  return new Promise((done) => {
    const input = document.createElement("input");
    input.type = "file";
    if (extensions.length > 0) input.accept = acceptAttribute(extensions);
    input.style.display = "none";
    document.body.append(input);
    const finish = (file: File | null) => {
      input.remove();
      done(
        file && {
          name: file.name,
          size: file.size,
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
        },
      );
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    // Browsers without the cancel event leave the promise pending, which holds nothing but the input.
    input.addEventListener("cancel", () => finish(null), { once: true });
    input.click();
  });
}
