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

/** The changes found in one table, kept while neither the table nor its part of the shadow moves. */
interface TableChanges {
  readonly stamp: string;
  readonly shadow: Shadow;
  readonly shadowVersion: number;
  readonly changed: readonly (readonly [string, Change])[];
  /** Some shadow names of the table have no entry any more. */
  readonly deletions: boolean;
}

/**
 * Finds the entries that differ from the shadow. The digests of a table are kept while its stamp
 * stays the same, and what was found in it while its part of the shadow does not change either,
 * so a run over unchanged tables encodes, digests and compares nothing but the settings and the
 * counters; every change still moves a stamp or the shadow and is found.
 */
export class EntryCache {
  private readonly tables = new Map<string, TableDigests>();
  private readonly found = new Map<string, TableChanges>();

  /** Digests of a table now, with its encoded entries when they had to be read afresh. */
  private digests(
    target: SyncTarget,
    table: string,
    stamp: string,
  ): { byId: Map<string, string>; fresh: Map<string, Uint8Array> | null } {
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

  private tableChanges(target: SyncTarget, table: string, shadow: Shadow): TableChanges {
    const stamp = target.tableStamp(table);
    const shadowVersion = shadow.versionOf(table);
    const kept = this.found.get(table);
    if (kept && kept.stamp === stamp && kept.shadow === shadow && kept.shadowVersion === shadowVersion) return kept;
    const { byId, fresh } = this.digests(target, table, stamp);
    const changed: (readonly [string, Change])[] = [];
    const prefix = `${table}/`;
    let shadowed = 0;
    for (const [id, digest] of byId) {
      const name = prefix + id;
      const known = shadow.get(name);
      if (known !== undefined) shadowed++;
      if (known === digest) continue;
      // Copied: the table's bytes are not kept once the run has its changes.
      const bytes = fresh?.get(id)?.slice() ?? target.entry(name);
      changed.push([name, bytes ? { bytes, digest: digestOf(bytes) } : { bytes: null, digest: null }]);
    }
    const result = { stamp, shadow, shadowVersion, changed, deletions: shadow.sizeOf(table) > shadowed };
    this.found.set(table, result);
    return result;
  }

  /**
   * The changed names in entry order (records by table, then the settings, then the counters),
   * then the names of the shadow that have no entry any more, in shadow order. Deletions are
   * only of tables the app knows: an item of a table that this version does not have is never
   * sent back as deleted.
   */
  changes(target: SyncTarget, shadow: Shadow): Map<string, Change> {
    const changed = new Map<string, Change>();
    const withDeletions = new Set<string>();
    for (const table of target.knownTables()) {
      const found = this.tableChanges(target, table, shadow);
      for (const [name, change] of found.changed) changed.set(name, change);
      if (found.deletions) withDeletions.add(table);
    }
    for (const name of [SETTINGS_ITEM, COUNTERS_ITEM]) {
      const bytes = target.entry(name);
      if (!bytes) continue;
      const digest = digestOf(bytes);
      if (shadow.get(name) !== digest) changed.set(name, { bytes, digest });
    }
    if (withDeletions.size === 0) return changed;
    for (const name of shadow.keys()) {
      const parts = splitItemName(name);
      if (!parts || parts.id === "" || !withDeletions.has(parts.table)) continue;
      if (!this.tables.get(parts.table)?.byId.has(parts.id)) changed.set(name, { bytes: null, digest: null });
    }
    return changed;
  }
}
