import { UserError } from "../definitions/user-error.ts";
import { type Clock, type DocumentFolder, type Platform, unreadableName } from "../platform/platform.ts";

/** The largest document, in UTF-8 bytes, that is read or written. */
export const MAX_DOCUMENT_BYTES = 8_388_608;

const NAME_RULE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function isDocumentName(name: string): boolean {
  return NAME_RULE.test(name) && !name.includes("..");
}

function checkName(name: string): void {
  if (!isDocumentName(name)) throw new RangeError(`Invalid argument (name): ${JSON.stringify(name)}`);
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Named JSON documents in the app's private folder; document N lives in the file "N.json".
 * Writes of one name are serialised so two never share the temporary file.
 */
export class DocumentStore {
  private folder: Promise<DocumentFolder> | null = null;
  private readonly writes = new Map<string, Promise<void>>();
  /** Documents whose file exists but could not be loaded; kept aside before the first overwrite. */
  private readonly unreadable = new Set<string>();

  constructor(
    private readonly platform: Platform,
    readonly folderName: string,
    private readonly clock: Clock = platform.clock,
  ) {
    checkName(folderName);
  }

  private resolveFolder(): Promise<DocumentFolder> {
    this.folder ??= this.platform.appFolder(this.folderName).catch((error: unknown) => {
      this.folder = null;
      throw new UserError("Unable to get application support directory", undefined, { cause: error });
    });
    return this.folder;
  }

  /** The document's text, or null when it is missing, longer than `maxBytes`, not UTF-8 or unreadable. */
  async readDocument(name: string, maxBytes = MAX_DOCUMENT_BYTES): Promise<string | null> {
    checkName(name);
    const file = `${name}.json`;
    try {
      const folder = await this.resolveFolder();
      const size = await folder.size(file);
      if (size === null) return null;
      if (size > maxBytes) {
        this.unreadable.add(name);
        return null;
      }
      const bytes = await folder.read(file);
      if (bytes === null) return null;
      if (bytes.length > maxBytes) {
        this.unreadable.add(name);
        return null;
      }
      return strictDecoder.decode(bytes);
    } catch {
      // A document that cannot be read loads as absent, so the app still opens; its bytes are
      // kept aside before anything overwrites them (see writeDocument).
      this.unreadable.add(name);
      return null;
    }
  }

  /** Notes that a document was read but its content could not be used. */
  markUnreadable(name: string): void {
    this.unreadable.add(name);
  }

  /** Replaces the document (text, or its UTF-8 bytes); fails on an invalid name, a text over `maxBytes` or a file-system error. */
  writeDocument(name: string, text: string | Uint8Array, maxBytes = MAX_DOCUMENT_BYTES): Promise<void> {
    checkName(name);
    const previous = this.writes.get(name) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.write(name, text, maxBytes));
    this.writes.set(name, next);
    void next
      .finally(() => {
        if (this.writes.get(name) === next) this.writes.delete(name);
      })
      .catch(() => undefined);
    return next;
  }

  private async write(name: string, text: string | Uint8Array, maxBytes: number): Promise<void> {
    const bytes = typeof text === "string" ? encoder.encode(text) : text;
    if (bytes.length > maxBytes) throw new UserError("document too large");
    const folder = await this.resolveFolder();
    const file = `${name}.json`;
    if (this.unreadable.has(name)) {
      // The old file failed to load; writing over it would lose whatever it held.
      if ((await folder.size(file)) !== null) {
        await folder.rename(file, unreadableName(file, this.clock.now()));
      }
      this.unreadable.delete(name);
    }
    await folder.replace(file, bytes);
  }
}
