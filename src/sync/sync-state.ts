/** The table part of an item name ("" without "/"). */
function tableOfName(name: string): string {
  const at = name.indexOf("/");
  return at <= 0 ? "" : name.slice(0, at);
}

/**
 * The shadow: item name → SHA-1 digest of the entry at its last exchange. Counts its changes, in
 * all and per table, and its names per table, so that work done for an unchanged part is kept.
 */
export class Shadow extends Map<string, string> {
  /** Grows with every change, so an unchanged shadow can reuse its JSON text. */
  version = 0;
  private tableVersions: Map<string, number> | undefined;
  private tableSizes: Map<string, number> | undefined;
  /** The earlier digests of the names changed since `record`, to undo them. */
  private journal: [string, string | undefined][] | null = null;

  /** Starts keeping what each change replaces, so that `rollback` can undo them. */
  record(): void {
    this.journal = [];
  }

  /** Keeps the changes made since `record`. */
  commit(): void {
    this.journal = null;
  }

  /** Undoes every change made since `record`. */
  rollback(): void {
    const journal = this.journal;
    this.journal = null;
    if (!journal) return;
    for (let i = journal.length - 1; i >= 0; i--) {
      const [name, old] = journal[i] as [string, string | undefined];
      if (old === undefined) this.delete(name);
      else this.set(name, old);
    }
  }

  override set(name: string, digest: string): this {
    const old = super.get(name);
    if (old === digest) return this;
    this.journal?.push([name, old]);
    this.version++;
    this.tableVersions ??= new Map();
    this.tableSizes ??= new Map();
    const table = tableOfName(name);
    this.tableVersions.set(table, (this.tableVersions.get(table) ?? 0) + 1);
    if (old === undefined) this.tableSizes.set(table, (this.tableSizes.get(table) ?? 0) + 1);
    return super.set(name, digest);
  }

  override delete(name: string): boolean {
    const old = super.get(name);
    const had = super.delete(name);
    if (had) {
      this.journal?.push([name, old]);
      this.version++;
      const table = tableOfName(name);
      this.tableVersions?.set(table, (this.tableVersions.get(table) ?? 0) + 1);
      this.tableSizes?.set(table, (this.tableSizes.get(table) ?? 0) - 1);
    }
    return had;
  }

  override clear(): void {
    if (this.size > 0) this.version++;
    this.tableVersions?.clear();
    this.tableSizes?.clear();
    super.clear();
  }

  /** Grows with every change of a name of `table`. */
  versionOf(table: string): number {
    return this.tableVersions?.get(table) ?? 0;
  }

  /** The number of names of `table`. */
  sizeOf(table: string): number {
    return this.tableSizes?.get(table) ?? 0;
  }
}

/** The SyncState document "sync-state.json" as this device keeps it in memory. */
export interface SyncState {
  on?: boolean;
  /** The verifier with which this device turned sync on. */
  v?: string;
  cursor?: number;
  shadow: Shadow;
  adopt?: string[];
  joined?: boolean;
  last?: number;
  error?: string;
}

/** Key material that an older document may hold (base64); moved to secure storage when read. */
export interface StoredKeyText {
  readonly k: string;
  readonly m: string;
}

export function emptySyncState(): SyncState {
  return { shadow: new Shadow() };
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/**
 * Reads the document text: nothing, not JSON or not an object gives an empty state; members of
 * the wrong type are dropped. Keys are plain data ("__proto__" included): JSON.parse makes own
 * properties and the shadow is a Map.
 */
export function parseSyncState(text: string | null): {
  state: SyncState;
  keys: StoredKeyText | null;
  hadKeys: boolean;
} {
  const state = emptySyncState();
  let parsed: unknown;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    return { state, keys: null, hadKeys: false };
  const doc = parsed as { readonly [member: string]: unknown };
  if (typeof doc.on === "boolean") state.on = doc.on;
  if (typeof doc.v === "string") state.v = doc.v;
  if (isCount(doc.cursor)) state.cursor = doc.cursor;
  const shadow = doc.shadow;
  if (shadow !== null && typeof shadow === "object" && !Array.isArray(shadow)) {
    for (const [name, digest] of Object.entries(shadow)) if (typeof digest === "string") state.shadow.set(name, digest);
  }
  if (Array.isArray(doc.adopt)) state.adopt = doc.adopt.filter((n): n is string => typeof n === "string");
  if (typeof doc.joined === "boolean") state.joined = doc.joined;
  if (isCount(doc.last)) state.last = doc.last;
  if (typeof doc.error === "string") state.error = doc.error;
  const hadKeys = "k" in doc || "m" in doc;
  const keys = typeof doc.k === "string" && typeof doc.m === "string" ? { k: doc.k, m: doc.m } : null;
  return { state, keys, hadKeys };
}

const encoder = new TextEncoder();

/**
 * Writes the document as compact JSON (UTF-8), never with key material. The shadow's bytes (by
 * far the largest part) are kept between saves while the shadow does not change.
 */
export class SyncStateWriter {
  private cached: { shadow: Shadow; version: number; bytes: Uint8Array } | null = null;

  bytes(state: SyncState): Uint8Array {
    const head: string[] = [];
    if (state.on !== undefined) head.push(`"on":${state.on}`);
    if (state.v !== undefined) head.push(`"v":${JSON.stringify(state.v)}`);
    if (state.cursor !== undefined) head.push(`"cursor":${state.cursor}`);
    const withShadow = state.on !== undefined || state.shadow.size > 0;
    const tail: string[] = [];
    if (state.adopt !== undefined) tail.push(`"adopt":${JSON.stringify(state.adopt)}`);
    if (state.joined !== undefined) tail.push(`"joined":${state.joined}`);
    if (state.last !== undefined) tail.push(`"last":${state.last}`);
    if (state.error !== undefined) tail.push(`"error":${JSON.stringify(state.error)}`);
    if (!withShadow) return encoder.encode(`{${[...head, ...tail].join(",")}}`);
    const before = encoder.encode(`{${head.map((m) => `${m},`).join("")}"shadow":`);
    const after = encoder.encode(`${tail.map((m) => `,${m}`).join("")}}`);
    const shadow = this.shadowBytes(state.shadow);
    const out = new Uint8Array(before.length + shadow.length + after.length);
    out.set(before);
    out.set(shadow, before.length);
    out.set(after, before.length + shadow.length);
    return out;
  }

  /** The document as text (tests). */
  text(state: SyncState): string {
    return new TextDecoder().decode(this.bytes(state));
  }

  private shadowBytes(shadow: Shadow): Uint8Array {
    const c = this.cached;
    if (c && c.shadow === shadow && c.version === shadow.version) return c.bytes;
    // Object.fromEntries defines own properties, so a name such as "__proto__" stays a member.
    const bytes = encoder.encode(JSON.stringify(Object.fromEntries(shadow)));
    this.cached = { shadow, version: shadow.version, bytes };
    return bytes;
  }
}
