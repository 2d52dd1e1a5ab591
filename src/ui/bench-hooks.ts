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
}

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
  };
  Object.defineProperty(window, "benchlogBench", { value: hooks });
}
