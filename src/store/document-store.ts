import { UserError } from "../definitions/user-error.ts";
import { type Clock, type DocumentFolder, FolderError, type Platform, unreadableName } from "../platform/platform.ts";
import { READ_FAILED_OTHER, READ_FAILED_TEXTS, WRITE_FAILED_TEXTS } from "./store-messages.ts";

/** The largest document, in UTF-8 bytes, that is read or written. */
export const MAX_DOCUMENT_BYTES = 8_388_608;

const NAME_RULE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/**
 * The commit file of a change that writes several documents: while it exists, the change it
 * names is under way. Its name can never be a document's file (those start with a letter or digit).
 */
export const COMMIT_FILE = "_commit.json";
/** A document's next bytes beside it while a change is under way: "orders.json.json.<id>.pending". */
const PENDING = /\.[0-9a-z]+\.pending(\.tmp)?$/;
/** Where a restore keeps the data it replaced: "before-restore-20240305T100000Z-000.json". */
const SNAPSHOT = /^before-restore-\d{8}T\d{6}Z-\d{3}\.json$/;
/** How many restore snapshots are kept; older ones are removed. */
export const SNAPSHOTS_KEPT = 3;
/** The most a commit file or a snapshot may take; both are read whole. */
const COMMIT_FILE_BYTES = 65_536;
const SNAPSHOT_BYTES = 64 * 1024 * 1024;

export function isDocumentName(name: string): boolean {
  return NAME_RULE.test(name) && !name.includes("..");
}

function checkName(name: string): void {
  if (!isDocumentName(name)) throw new RangeError(`Invalid argument (name): ${JSON.stringify(name)}`);
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A failed write as the user reads it: plain words for a full disk, a read-only folder, ... */
function writeFailure(error: unknown): UserError {
  if (error instanceof UserError) return error;
  if (error instanceof FolderError)
    return new UserError(WRITE_FAILED_TEXTS[error.reason], { file: error.file }, { cause: error });
  return new UserError(error instanceof Error ? error.message : String(error), undefined, { cause: error });
}

function readFailure(file: string, error: unknown): UserError {
  if (error instanceof FolderError) return new UserError(READ_FAILED_TEXTS[error.reason], { file }, { cause: error });
  const detail = error instanceof Error ? error.message : String(error);
  return new UserError(READ_FAILED_OTHER, { file, detail }, { cause: error });
}

/** One document of a change: its name ("orders.json") and its bytes. */
export interface DocumentBytes {
  readonly document: string;
  readonly bytes: Uint8Array;
}

/**
 * Named JSON documents in the app's private folder; document N lives in the file "N.json".
 * Writes of one name are serialised so two never share the temporary file; a change of several
 * documents lands whole through a commit file (see `commit`).
 */
export class DocumentStore {
  private folder: Promise<DocumentFolder> | null = null;
  private readonly writes = new Map<string, Promise<void>>();
  /** Documents whose file exists but could not be loaded; kept aside before the first overwrite. */
  private readonly unreadable = new Set<string>();
  /** Bytes of damaged documents read within the limit, for a copy to be kept. */
  private readonly damagedBytes = new Map<string, Uint8Array>();
  private commits = 0;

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

  /**
   * The document's text; null when it is missing, or when its content is damaged (longer than
   * `maxBytes`, not UTF-8), which `isDamaged` then tells. A file that exists but cannot be read
   * for another reason (permission, not a regular file, an I/O error) fails with a UserError
   * naming it, so that a load stops instead of opening without it.
   */
  async readDocument(name: string, maxBytes = MAX_DOCUMENT_BYTES): Promise<string | null> {
    checkName(name);
    const file = `${name}.json`;
    const folder = await this.resolveFolder();
    let bytes: Uint8Array | null;
    try {
      bytes = await folder.read(file, maxBytes);
    } catch (error) {
      throw readFailure(file, error);
    }
    if (bytes === null) return null;
    if (bytes.length > maxBytes) {
      this.unreadable.add(name);
      return null;
    }
    try {
      return strictDecoder.decode(bytes);
    } catch {
      this.unreadable.add(name);
      this.damagedBytes.set(name, bytes);
      return null;
    }
  }

  /** True when the document was read but its content could not be used. */
  isDamaged(name: string): boolean {
    return this.unreadable.has(name);
  }

  /** Notes that a document was read but its content could not be used; `bytes` are what was read. */
  markUnreadable(name: string, bytes?: Uint8Array): void {
    this.unreadable.add(name);
    if (bytes) this.damagedBytes.set(name, bytes);
  }

  /**
   * Keeps the bytes of a damaged document beside it as "<file>.unreadable-<time>" now: a copy
   * when `copy` is set and its bytes are known (the file stays until the next write replaces it),
   * else the file is moved. The name kept, or null when that failed (a read-only folder); the
   * bytes are then kept aside before the first overwrite.
   */
  async keepAside(name: string, copy = false): Promise<string | null> {
    const file = `${name}.json`;
    const aside = unreadableName(file, this.clock.now());
    const bytes = this.damagedBytes.get(name);
    try {
      const folder = await this.resolveFolder();
      if (copy && bytes) await folder.replace(aside, bytes);
      else await folder.rename(file, aside);
    } catch {
      return null;
    }
    this.unreadable.delete(name);
    this.damagedBytes.delete(name);
    return aside;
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
    try {
      const folder = await this.resolveFolder();
      await this.setAsideUnreadable(folder, name);
      await folder.replace(`${name}.json`, bytes);
    } catch (error) {
      throw writeFailure(error);
    }
  }

  /** The old file of a document that failed to load is moved aside: writing over it would lose it. */
  private async setAsideUnreadable(folder: DocumentFolder, name: string): Promise<void> {
    if (!this.unreadable.has(name)) return;
    const file = `${name}.json`;
    if ((await folder.size(file)) !== null) await folder.rename(file, unreadableName(file, this.clock.now()));
    this.unreadable.delete(name);
    this.damagedBytes.delete(name);
  }

  /**
   * Writes the documents of one change so that they land whole or not at all. One document is
   * replaced atomically by itself. Several are each written beside their file, then the commit
   * file names them all (written atomically, then the folder is flushed): from that moment the
   * change has happened. Then each moves into place, the folder is flushed again and the commit
   * file removed. A crash before the commit file leaves the old documents (the pending files are
   * dropped at the next start); after it, the next start finishes the moves (`recover`).
   * Failures are UserErrors in plain words ("The disk is full: nothing was saved.").
   */
  async commit(documents: readonly DocumentBytes[]): Promise<void> {
    for (const { document } of documents) checkName(document);
    const only = documents.length === 1 ? documents[0] : undefined;
    if (only) return this.writeDocument(only.document, only.bytes);
    if (documents.length === 0) return;
    const folder = await this.resolveFolder();
    const id = `${Math.floor(this.clock.now()).toString(36)}${(this.commits++).toString(36)}`;
    const moves = documents.map(({ document }) => ({
      pending: `${document}.json.${id}.pending`,
      target: `${document}.json`,
    }));
    try {
      await Promise.all(moves.map((move, i) => folder.replace(move.pending, (documents[i] as DocumentBytes).bytes)));
      for (const { document } of documents) await this.setAsideUnreadable(folder, document);
      const record = JSON.stringify({ id, moves: moves.map((m) => [m.pending, m.target]) });
      await folder.replace(COMMIT_FILE, encoder.encode(record));
    } catch (error) {
      await Promise.all(moves.map((move) => folder.remove(move.pending).catch(() => undefined)));
      throw writeFailure(error);
    }
    try {
      await folder.flush();
      await finishMoves(folder, moves, true);
    } catch (error) {
      // The commit file stays: the next start finishes the moves.
      throw writeFailure(error);
    }
  }

  /**
   * Run before the start-up load: a commit file left by a change that was cut off is finished
   * (its pending documents move into place), and pending files that no commit file names are
   * dropped. Without a commit file this is one listing of the folder.
   */
  async recover(): Promise<void> {
    const folder = await this.resolveFolder();
    let names: string[];
    try {
      names = await folder.list();
    } catch (error) {
      throw readFailure(".", error);
    }
    try {
      if (names.includes(COMMIT_FILE)) {
        const moves = commitMoves(await folder.read(COMMIT_FILE, COMMIT_FILE_BYTES));
        if (moves) await finishMoves(folder, moves);
        else await folder.remove(COMMIT_FILE);
        names = await folder.list();
      }
      const leftovers = names.filter((n) => PENDING.test(n) || n === `${COMMIT_FILE}.tmp`);
      for (const name of leftovers) await folder.remove(name);
    } catch (error) {
      if (error instanceof FolderError && (error.reason === "read-only" || error.reason === "denied")) {
        // A folder that can only be read is loaded as it is; nothing can be finished in it.
        return;
      }
      throw readFailure(COMMIT_FILE, error);
    }
  }

  /**
   * Keeps `bytes` (a backup of the data a restore is about to replace) in the folder as
   * "before-restore-<time>.json" and removes all but the newest three; resolves to its name.
   */
  async keepSnapshot(bytes: Uint8Array): Promise<string> {
    try {
      const folder = await this.resolveFolder();
      const existing = (await folder.list()).filter((n) => SNAPSHOT.test(n)).sort();
      let ms = Math.floor(this.clock.now());
      let name = snapshotName(ms);
      // Names sort by time; a clock that stood still or went back still gives the newest the last name.
      while (existing.some((n) => n >= name)) name = snapshotName(++ms);
      await folder.replace(name, bytes);
      for (const old of [...existing, name].slice(0, -SNAPSHOTS_KEPT)) await folder.remove(old);
      return name;
    } catch (error) {
      throw writeFailure(error);
    }
  }

  /** The bytes of a snapshot kept by `keepSnapshot`, or null when it is gone. */
  async readSnapshot(name: string): Promise<Uint8Array | null> {
    if (!SNAPSHOT.test(name)) throw new RangeError(`Invalid argument (name): ${JSON.stringify(name)}`);
    const folder = await this.resolveFolder();
    try {
      return await folder.read(name, SNAPSHOT_BYTES);
    } catch (error) {
      throw readFailure(name, error);
    }
  }
}

function snapshotName(ms: number): string {
  return unreadableName("before-restore", ms).replace(".unreadable-", "-").concat(".json");
}

interface Move {
  readonly pending: string;
  readonly target: string;
}

/** The moves a commit file names, or null when it is not one (it never is half written). */
function commitMoves(bytes: Uint8Array | null): Move[] | null {
  if (!bytes || bytes.length > COMMIT_FILE_BYTES) return null;
  try {
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as { moves?: unknown };
    if (!Array.isArray(parsed.moves)) return null;
    const moves: Move[] = [];
    for (const m of parsed.moves) {
      if (!Array.isArray(m) || typeof m[0] !== "string" || typeof m[1] !== "string") return null;
      if (!PENDING.test(m[0]) || !m[0].startsWith(`${m[1]}.`) || !isDocumentName(m[1].slice(0, -5))) return null;
      moves.push({ pending: m[0], target: m[1] });
    }
    return moves;
  } catch {
    return null;
  }
}

/**
 * Moves each pending document into place (at start-up, those that are still there: a crash may
 * have come after some moves), then removes the commit file.
 */
async function finishMoves(folder: DocumentFolder, moves: readonly Move[], allThere = false): Promise<void> {
  for (const move of moves) {
    if (allThere || (await folder.size(move.pending)) !== null) await folder.rename(move.pending, move.target);
  }
  await folder.flush();
  await folder.remove(COMMIT_FILE);
}
