import { parseJson } from "../store/json.ts";
import type { ValueMap } from "../values/value.ts";
import { decodeUtf8 } from "./codecs.ts";
import type { PushItem, SyncClient, SyncCredentials } from "./sync-client.ts";
import { decryptText, encryptText, type RandomBytes, type SyncKeys } from "./sync-crypto.ts";
import { type Change, digestOf, splitItemName } from "./sync-entries.ts";
import { SyncError } from "./sync-error.ts";
import type { Shadow } from "./sync-state.ts";
import { COUNTERS_ITEM, SETTINGS_ITEM, type SyncTarget } from "./sync-target.ts";
import { SYNC_TEXTS } from "./sync-texts.ts";

/** Names per push request. */
export const PUSH_BATCH = 150;

/** What one run has exchanged so far; saved together, also when the run ends in a SyncError. */
export interface RunProgress {
  readonly shadow: Shadow;
  cursor: number;
  readonly adopt: Set<string>;
  applied: number;
  /** False when the run stopped at the page limit: the rest of the pull is for the next run. */
  complete: boolean;
}

export interface RunContext {
  readonly target: SyncTarget;
  readonly keys: SyncKeys;
  readonly client: SyncClient;
  readonly credentials: SyncCredentials;
  readonly random: RandomBytes;
  readonly maxPages: number;
  /** The verifier this device turned sync on with. */
  readonly verifier: string | undefined;
  readonly firstRun: boolean;
  readonly changed: Map<string, Change>;
  nextRev(): number;
  itemId(name: string): Promise<string>;
  /** Turns sync off on this device and gives the error that ends the run. */
  passwordChanged(): Promise<SyncError>;
}

const encoder = new TextEncoder();

type Received =
  | { readonly kind: "record"; readonly table: string; readonly id: string; readonly values: ValueMap | null }
  | { readonly kind: "settings"; readonly values: ValueMap | null }
  | { readonly kind: "counters"; readonly values: Map<string, number> | null }
  | { readonly kind: "unknown"; readonly text: string | null };

/** Pull, then push: the exchange of one run. */
export async function exchange(ctx: RunContext, progress: RunProgress): Promise<void> {
  await pull(ctx, progress);
  if (progress.complete) await push(ctx, progress);
}

async function pull(ctx: RunContext, progress: RunProgress): Promise<void> {
  for (let page = 0; ; page++) {
    if (page === ctx.maxPages) {
      progress.complete = false;
      return;
    }
    const since = progress.cursor;
    const answer = await ctx.client.pull(ctx.credentials, since);
    if (answer.verifier !== undefined && ctx.verifier !== undefined && answer.verifier !== ctx.verifier) {
      throw await ctx.passwordChanged();
    }
    // A service restored from an older copy counts from 0 again and answers below the cursor:
    // the run pulls everything from there. Later pages must move on, or they would be asked for
    // again and again.
    const restarted = answer.seq < since;
    if (restarted && page > 0) throw new SyncError(SYNC_TEXTS.failed, { status: 200 });
    for (const element of answer.items) await receive(ctx, progress, element);
    progress.cursor = answer.seq;
    if (!answer.more) return;
    if (answer.seq <= since && !restarted) throw new SyncError(SYNC_TEXTS.failed, { status: 200 });
  }
}

/** Decrypts and checks one pulled element; anything that is not a whole, valid item is skipped. */
async function open(ctx: RunContext, element: unknown): Promise<{ name: string; item: Received } | null> {
  if (element === null || typeof element !== "object" || Array.isArray(element)) return null;
  const text = await decryptText(ctx.keys, (element as { blob?: unknown }).blob);
  if (text === null) return null;
  let inner: unknown;
  try {
    inner = JSON.parse(text);
  } catch {
    return null;
  }
  if (inner === null || typeof inner !== "object" || Array.isArray(inner)) return null;
  const { key: name, json } = inner as { key?: unknown; json?: unknown };
  // The deletion is what the authenticated inner object says, not the service's "del" flag.
  if (typeof name !== "string" || (json !== null && typeof json !== "string")) return null;
  const parts = splitItemName(name);
  const known = parts !== null && parts.id !== "" && ctx.target.knownTables().includes(parts.table);
  if (name !== SETTINGS_ITEM && name !== COUNTERS_ITEM && !known)
    return { name, item: { kind: "unknown", text: json } };
  let values: ValueMap | null = null;
  if (json !== null) {
    try {
      const parsed = parseJson(json);
      if (!(parsed instanceof Map)) return null;
      values = parsed;
    } catch {
      return null;
    }
  }
  if (name === SETTINGS_ITEM) return { name, item: { kind: "settings", values } };
  if (name === COUNTERS_ITEM) return { name, item: { kind: "counters", values: values && countersIn(values) } };
  const { table, id } = parts as { table: string; id: string };
  values?.delete("id");
  return { name, item: { kind: "record", table, id, values } };
}

/** The counters of a received object: only safe integers of 0 or more; anything else is left out. */
function countersIn(values: ValueMap): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, v] of values) if (typeof v === "number" && Number.isSafeInteger(v) && v >= 0) out.set(key, v);
  return out;
}

function currentDigest(target: SyncTarget, name: string): string | undefined {
  const bytes = target.entry(name);
  return bytes ? digestOf(bytes) : undefined;
}

async function receive(ctx: RunContext, progress: RunProgress, element: unknown): Promise<void> {
  const opened = await open(ctx, element);
  if (!opened) return;
  const { name, item } = opened;
  const { target, changed } = ctx;
  const { shadow, adopt } = progress;
  const wins = ctx.firstRun || adopt.has(name);
  switch (item.kind) {
    case "unknown": {
      if (item.text === null) shadow.delete(name);
      else shadow.set(name, digestOf(encoder.encode(item.text)));
      break;
    }
    case "counters": {
      // Counters never lose a number: both sides are merged by maximum, and a merge that
      // differs from what was received goes out again in this run.
      if (item.values) target.raiseCounters(item.values);
      const merged = target.counters();
      const same =
        item.values !== null &&
        item.values.size === merged.size &&
        [...merged].every(([key, n]) => item.values?.get(key) === n);
      const local = target.entry(name);
      if (same && local) {
        shadow.set(name, digestOf(local));
        changed.delete(name);
      } else {
        shadow.delete(name);
        changed.set(name, { bytes: null, digest: null });
      }
      adopt.delete(name);
      break;
    }
    default: {
      // An entry that differs from the shadow was changed here, before this run or during it:
      // the local change stays, unless the received copy is to be adopted.
      if (!wins && currentDigest(target, name) !== shadow.get(name)) return;
      if (item.kind === "settings") {
        if (item.values) target.replaceSettings(item.values);
      } else if (item.values) target.putRecord(item.table, item.id, item.values);
      else target.removeRecord(item.table, item.id);
      const after = currentDigest(target, name);
      // The digest of the local text after the apply: a peer's equal but differently written
      // text (member order, escapes, "1.50") is not sent back.
      if (after === undefined) shadow.delete(name);
      else shadow.set(name, after);
      changed.delete(name);
      adopt.delete(name);
    }
  }
  progress.applied++;
}

/** The text of an entry's bytes; they are always our own UTF-8, so anything else is a fault. */
function entryText(bytes: Uint8Array): string {
  const text = decodeUtf8(bytes);
  if (text === null) throw new Error("An entry is not UTF-8");
  return text;
}

async function push(ctx: RunContext, progress: RunProgress): Promise<void> {
  const names = [...ctx.changed.keys()];
  let lost = false;
  for (let start = 0; start < names.length; start += PUSH_BATCH) {
    const batch = names.slice(start, start + PUSH_BATCH).map((name) => {
      // The counters go out as merged now; every other entry as it was when the run began.
      const change = ctx.changed.get(name) as Change;
      if (name !== COUNTERS_ITEM) return { name, change };
      const bytes = ctx.target.entry(name);
      return { name, change: { bytes, digest: bytes && digestOf(bytes) } };
    });
    const items = await Promise.all(
      batch.map(async ({ name, change }): Promise<PushItem> => {
        const json = change.bytes ? entryText(change.bytes) : null;
        const rev = ctx.nextRev();
        const [k, blob] = await Promise.all([
          ctx.itemId(name),
          encryptText(ctx.keys, JSON.stringify({ key: name, json }), ctx.random),
        ]);
        return { k, rev, del: json === null, blob };
      }),
    );
    const answer = await ctx.client.push(ctx.credentials, items);
    const accepted = new Set(answer.accepted.filter((k): k is string => typeof k === "string"));
    let all = true;
    batch.forEach(({ name, change }, i) => {
      if (!accepted.has((items[i] as PushItem).k)) {
        // The cloud keeps another copy: take it at the next run, which pulls from the start.
        progress.adopt.add(name);
        progress.cursor = 0;
        all = false;
        lost = true;
      } else if (change.digest === null) progress.shadow.delete(name);
      else progress.shadow.set(name, change.digest);
    });
    if (all && !lost && progress.cursor === answer.seq - batch.length) progress.cursor = answer.seq;
  }
}
