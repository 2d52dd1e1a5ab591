import { listRecords } from "../presentation/list-records.ts";
import type { Ui } from "./ui-context.tsx";

/** What the benchmarks call inside the page; present only in a build made with `--mode bench`. */
export interface BenchHooks {
  readonly isLoaded: () => boolean;
  /** The list screen's filtering alone: the number of orders that `text` keeps. */
  readonly filterOrders: (text: string) => number;
  /** The dashboard's numbers and lists alone, as the engine computes them. */
  readonly computeDashboard: () => number;
  /** Announces a change, so every shown screen rebuilds. */
  readonly announce: () => void;
  /** Drops every kept computation, so the next display computes it afresh. */
  readonly forgetDerived: () => void;
  /** The sync key derivation of a turn-on; the longest task the page saw meanwhile, in ms. */
  readonly deriveSyncKeys: () => Promise<number>;
  /** The same PBKDF2 by WebCrypto's one call (which cannot pause). */
  readonly deriveWithWebCrypto: () => Promise<void>;
}

const SALT = new Uint8Array(16).fill(7);

export function installBenchHooks(ui: Ui): void {
  const { store } = ui;
  const hooks: BenchHooks = {
    isLoaded: () => store.loaded,
    filterOrders: (text) => listRecords(store, store.entity("orders"), text, "").length,
    computeDashboard: () => {
      const money = store.money();
      let size = 0;
      for (const stat of store.app.dashboardStats) size += stat.compute(store, money).length;
      for (const list of store.app.dashboardLists) size += list.query(store).length;
      return size;
    },
    announce: () => store.announce(),
    forgetDerived: () => store.forgetDerived(),
    deriveSyncKeys: async () => {
      const { deriveKeyBytes } = await import("../sync/sync-crypto.ts");
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: "longtask" });
      // The gaps between frames count too: a task under 50 ms is no long task.
      let last = performance.now();
      let frames = true;
      const frame = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last - 16.7);
        last = now;
        if (frames) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await deriveKeyBytes("a sync password", SALT);
      frames = false;
      await new Promise((done) => setTimeout(done, 0));
      observer.disconnect();
      return longest;
    },
    deriveWithWebCrypto: async () => {
      const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("a sync password"), "PBKDF2", false, [
        "deriveBits",
      ]);
      await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: SALT, iterations: 60_000 }, key, 512);
    },
  };
  Object.defineProperty(window, "benchlogBench", { value: hooks });
}
