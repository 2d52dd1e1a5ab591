/** The shadow: item name → SHA-1 digest of the entry at its last exchange. Counts its changes. */
export class Shadow extends Map<string, string> {
  /** Grows with every change, so an unchanged shadow can reuse its JSON text. */
  version = 0;

  override set(name: string, digest: string): this {
    if (super.get(name) !== digest) this.version++;
    return super.set(name, digest);
  }

  override delete(name: string): boolean {
    const had = super.delete(name);
    if (had) this.version++;
    return had;
  }

  override clear(): void {
    if (this.size > 0) this.version++;
    super.clear();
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

/**
 * Writes the document as compact JSON, never with key material. The shadow's text (by far the
 * largest part) is kept between saves while the shadow does not change.
 */
export class SyncStateWriter {
  private cached: { shadow: Shadow; version: number; text: string } | null = null;

  text(state: SyncState): string {
    const parts: string[] = [];
    if (state.on !== undefined) parts.push(`"on":${state.on}`);
    if (state.v !== undefined) parts.push(`"v":${JSON.stringify(state.v)}`);
    if (state.cursor !== undefined) parts.push(`"cursor":${state.cursor}`);
    if (state.on !== undefined || state.shadow.size > 0) parts.push(`"shadow":${this.shadowText(state.shadow)}`);
    if (state.adopt !== undefined) parts.push(`"adopt":${JSON.stringify(state.adopt)}`);
    if (state.joined !== undefined) parts.push(`"joined":${state.joined}`);
    if (state.last !== undefined) parts.push(`"last":${state.last}`);
    if (state.error !== undefined) parts.push(`"error":${JSON.stringify(state.error)}`);
    return `{${parts.join(",")}}`;
  }

  private shadowText(shadow: Shadow): string {
    const c = this.cached;
    if (c && c.shadow === shadow && c.version === shadow.version) return c.text;
    // Object.fromEntries defines own properties, so a name such as "__proto__" stays a member.
    const text = JSON.stringify(Object.fromEntries(shadow));
    this.cached = { shadow, version: shadow.version, text };
    return text;
  }
}
