/** An item as a device pushes it: the service stores it as it came. */
export interface PushItem {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  /** Standard base64 of the envelope; kept and answered byte for byte. */
  readonly blob: string;
}

/** A stored item with the account's sequence number it took. */
export interface StoredItem extends PushItem {
  readonly seq: number;
}

export interface PushResult {
  /** k of every stored item, in request order. */
  readonly accepted: string[];
  /** The last number assigned, or the account's current number when nothing was stored. */
  readonly seq: number;
}

export interface PullPage {
  readonly items: StoredItem[];
  /** Number of the last row returned, or the (effective) since when none. */
  readonly seq: number;
  readonly more: boolean;
  /** The account's verifier; null before its first init. */
  readonly verifier: string | null;
}

/** A pull page as the answer's JSON text, which the storage writes itself (a page is 500 rows). */
export interface PullAnswer {
  /** `{"items":[{k, rev, del, blob, seq}...],"seq":...,"more":...,"verifier":...}` as UTF-8, the verifier only when set. */
  readonly json: Buffer;
  /** Rows in the page. */
  readonly count: number;
}

export interface PullLimits {
  readonly maxRows: number;
  /** A page stops once its blobs reach this many characters (it always holds at least one row). */
  readonly maxBytes: number;
}

export interface AccountKeyInfo {
  readonly id: number;
  readonly label: string;
  readonly createdAt: number;
  readonly lastUsedAt: number | null;
  readonly revokedAt: number | null;
}

export interface AccountInfo {
  readonly id: number;
  readonly name: string;
  readonly createdAt: number;
  /** Characters of blob text stored for the account. */
  readonly bytes: number;
  readonly keys: AccountKeyInfo[];
}

export interface KeyOwner {
  readonly accountId: number;
  readonly keyId: number;
}

export interface CloudCopy {
  readonly salt: string;
  readonly verifier: string;
}

/** An accounts row as both databases store it. */
export interface AccountRow {
  id: number;
  name: string;
  created_at: number;
  seq: number;
  bytes: number;
  salt: string | null;
  verifier: string | null;
}

/** An account_keys row as both databases store it. */
export interface KeyRow {
  id: number;
  account_id: number;
  label: string;
  created_at: number;
  last_used_at: number | null;
  revoked_at: number | null;
}

/** The account list of `benchlog account list`: every account with its keys, both in id order. */
export function accountList(accounts: readonly AccountRow[], keyRows: readonly KeyRow[]): AccountInfo[] {
  const keys = new Map<number, AccountKeyInfo[]>();
  for (const row of keyRows) {
    const list = keys.get(row.account_id) ?? [];
    list.push({
      id: row.id,
      label: row.label,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
      revokedAt: row.revoked_at,
    });
    keys.set(row.account_id, list);
  }
  return accounts.map((row) => ({
    id: row.id,
    name: row.name,
    createdAt: row.created_at,
    bytes: row.bytes,
    keys: keys.get(row.id) ?? [],
  }));
}

/** A push that would take the account past its storage quota; nothing of it was stored. */
export class QuotaExceededError extends Error {
  override readonly name = "QuotaExceededError";
  constructor() {
    super("This account's storage quota is full.");
  }
}

/** Key last-used times are written at most this often, so a busy device does not write on every request. */
export const LAST_USED_RESOLUTION_MS = 60_000;

/**
 * Where the sync service keeps accounts and items. Every implementation passes the contract suite
 * in storage-contract.ts. Times are milliseconds since 1970-01-01 UTC, passed in by the caller.
 */
export interface SyncStorage {
  /** "SQLite file /path" or "PostgreSQL host/db": for the operator, never with a password. */
  readonly description: string;

  createAccount(name: string, keyHash: string, label: string, now: number): Promise<KeyOwner>;
  /** A further key for the account; null when there is no such account. */
  addKey(accountId: number, keyHash: string, label: string, now: number): Promise<number | null>;
  /** False when there is no such key or it was revoked already. */
  revokeKey(keyId: number, now: number): Promise<boolean>;
  listAccounts(): Promise<AccountInfo[]>;
  /** The owner of a key that is not revoked, noting its use; null for an unknown or revoked key. */
  findKey(keyHash: string, now: number): Promise<KeyOwner | null>;

  state(accountId: number): Promise<CloudCopy | null>;
  /**
   * Stores the salt and verifier when the account has none, or, with `reset`, deletes every item of
   * the account and stores the new pair in one transaction. False (nothing changed) when the account
   * has a copy and `reset` is false. The sequence number is never reset.
   */
  init(accountId: number, copy: CloudCopy, reset: boolean): Promise<boolean>;
  /**
   * In one transaction under the account's lock: stores each item whose k the account lacks or
   * holds with a lower rev, each taking the account's next sequence number. Throws
   * QuotaExceededError, storing nothing, when the result would exceed `quotaBytes`.
   */
  push(accountId: number, items: readonly PushItem[], quotaBytes: number): Promise<PushResult>;
  /**
   * Rows with a number above `since` in number order, as the pull answer's text; a since above the
   * current number counts as 0. One snapshot: the rows and the verifier are read together.
   */
  pull(accountId: number, since: number, limits: PullLimits): Promise<PullAnswer>;

  close(): Promise<void>;
}

/** One row of a pull answer as its JSON text (see `pullAnswerBytes` for why it needs no escaping). */
export function pullRowJson(k: string, rev: number, del: boolean, blob: string, seq: number): string {
  return `{"k":"${k}","rev":${rev},"del":${del},"blob":"${blob}","seq":${seq}}`;
}

/**
 * The bytes of the pull answer around the page's rows (`pullRowJson`), which are written one
 * after another with commas between them. A stored k is 64 hex digits and a blob standard base64
 * (push refuses anything else), so the rows' text is ASCII that needs no escaping, and it is
 * copied as it is; only the verifier goes through JSON.stringify and UTF-8. Answering bytes spares
 * the reply a pass to measure the text and another to encode it, and writing the rows one by one
 * spares joining them into one string first.
 */
export function pullAnswerBytes(rows: readonly string[], seq: number, more: boolean, verifier: string | null): Buffer {
  const head = '{"items":[';
  const tail = `],"seq":${seq},"more":${more}${verifier === null ? "" : `,"verifier":${JSON.stringify(verifier)}`}}`;
  let length = head.length + Buffer.byteLength(tail) + Math.max(0, rows.length - 1);
  for (const row of rows) length += row.length;
  const bytes = Buffer.allocUnsafe(length);
  let at = bytes.write(head, 0, "latin1");
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) at = bytes.writeUInt8(44, at);
    at += bytes.write(rows[i] as string, at, "latin1");
  }
  bytes.write(tail, at, "utf8");
  return bytes;
}

/** A pull answer read back as a page (tests and tools; the service answers the text as it is). */
export function pullPage(answer: PullAnswer): PullPage {
  const {
    items,
    seq,
    more,
    verifier = null,
  } = JSON.parse(answer.json.toString("utf8")) as Omit<PullPage, "verifier"> & {
    verifier?: string;
  };
  return { items, seq, more, verifier };
}

/** An integer column value as a number, refusing anything a JavaScript number cannot hold exactly. */
export function safeInteger(value: unknown): number {
  const n = typeof value === "bigint" ? Number(value) : typeof value === "string" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || (typeof value === "string" && !/^-?\d+$/.test(value))) {
    throw new RangeError("The database holds an integer beyond 2^53.");
  }
  if (typeof value === "bigint" && BigInt(n) !== value)
    throw new RangeError("The database holds an integer beyond 2^53.");
  return n;
}
