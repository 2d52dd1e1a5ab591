import { sha1 } from "@noble/hashes/legacy.js";
import { toHex } from "./codecs.ts";
import type { Shadow } from "./sync-state.ts";
import { COUNTERS_ITEM, SETTINGS_ITEM, type SyncTarget } from "./sync-target.ts";

/** SHA-1 of the entry bytes as 40 lower-case hexadecimal digits. */
export function digestOf(bytes: Uint8Array): string {
  return toHex(sha1(bytes));
}

/** One entry to push: its bytes now (null: deleted locally) and their digest. */
export interface Change {
  readonly bytes: Uint8Array | null;
  readonly digest: string | null;
}

/** The table part and the id part of an item name; null without "/" or with "/" first. */
export function splitItemName(name: string): { table: string; id: string } | null {
  const at = name.indexOf("/");
  if (at <= 0) return null;
  return { table: name.slice(0, at), id: name.slice(at + 1) };
}

interface TableDigests {
  readonly stamp: string;
  readonly byId: Map<string, string>;
}

/**
 * Finds the entries that differ from the shadow. The digests of a table are kept while its stamp
 * stays the same, so a run over unchanged tables encodes and digests nothing but the settings
 * and the counters; every change still moves the stamp and is found.
 */
export class EntryCache {
  private readonly tables = new Map<string, TableDigests>();

  /** Digests of a table now, with its encoded entries when they had to be read afresh. */
  private digests(
    target: SyncTarget,
    table: string,
  ): { byId: Map<string, string>; fresh: Map<string, Uint8Array> | null } {
    const stamp = target.tableStamp(table);
    const kept = this.tables.get(table);
    if (kept && kept.stamp === stamp) return { byId: kept.byId, fresh: null };
    const batch = target.tableEntries(table);
    const byId = new Map<string, string>();
    const fresh = new Map<string, Uint8Array>();
    let start = 0;
    for (let i = 0; i < batch.ids.length; i++) {
      const end = batch.ends[i] as number;
      const bytes = batch.bytes.subarray(start, end);
      const id = batch.ids[i] as string;
      byId.set(id, digestOf(bytes));
      fresh.set(id, bytes);
      start = end;
    }
    this.tables.set(table, { stamp, byId });
    return { byId, fresh };
  }

  /**
   * The changed names in entry order (records by table, then the settings, then the counters),
   * then the names of the shadow that have no entry any more, in shadow order. Deletions are
   * only of tables the app knows: an item of a table that this version does not have is never
   * sent back as deleted.
   */
  changes(target: SyncTarget, shadow: Shadow): Map<string, Change> {
    const changed = new Map<string, Change>();
    const known = new Map<string, Map<string, string>>();
    for (const table of target.knownTables()) {
      const { byId, fresh } = this.digests(target, table);
      known.set(table, byId);
      const prefix = `${table}/`;
      for (const [id, digest] of byId) {
        const name = prefix + id;
        if (shadow.get(name) === digest) continue;
        // Copied: the table's bytes are not kept once the run has its changes.
        const bytes = fresh?.get(id)?.slice() ?? target.entry(name);
        changed.set(name, bytes ? { bytes, digest: digestOf(bytes) } : { bytes: null, digest: null });
      }
    }
    for (const name of [SETTINGS_ITEM, COUNTERS_ITEM]) {
      const bytes = target.entry(name);
      if (!bytes) continue;
      const digest = digestOf(bytes);
      if (shadow.get(name) !== digest) changed.set(name, { bytes, digest });
    }
    for (const name of shadow.keys()) {
      const parts = splitItemName(name);
      if (!parts || parts.id === "") continue;
      const byId = known.get(parts.table);
      if (byId && !byId.has(parts.id)) changed.set(name, { bytes: null, digest: null });
    }
    return changed;
  }

  /** Forgets every kept digest (the data was replaced as a whole). */
  clear(): void {
    this.tables.clear();
  }
}
