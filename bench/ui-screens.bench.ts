// The screens in Chromium with a lab of real size (20,000 orders, 60,000 line items):
// - a search keystroke on the orders list until the list is painted, against the list's filtering
//   of the same records in the same page followed by one paint of the unchanged list;
// - the dashboard rebuilt after a change until it is painted, against the engine's computation of
//   its numbers and lists alone followed by one paint.
// Also printed: the start-up JavaScript of the production build, gzip (goal <= 300 KB).
import { findChromium } from "../scripts/find-chromium.js";
import type { Benchmark } from "./harness.ts";
import { type BenchWindow, initialScriptBytes, openUiSession, type UiSession } from "./ui-session.ts";

let session: UiSession | null = null;

function page() {
  if (!session) throw new Error("no session");
  return session.page;
}

/** Two keystrokes' worth of search texts, used in turn by both sides. */
const TEXTS = ["patient 12", "patient 13"];
let round = 0;

const search: Benchmark = {
  name: "ui-orders-search-20k",
  reference: "filtering plus one paint",
  goal: "<= 2x",
  rounds: 9,
  async setup() {
    const bytes = await initialScriptBytes();
    process.stderr.write(`initial JavaScript of the app: ${(bytes / 1024).toFixed(1)} KB gzip (goal <= 300 KB)\n`);
    session = await openUiSession("Orders");
    await page().getByRole("searchbox").waitFor();
  },
  // The keystroke as the browser delivers it (React renders the list at once), then the wait
  // until the frame that shows it has been painted.
  ours: () =>
    page().evaluate(
      async (text) => {
        const input = document.querySelector<HTMLInputElement>("input[type=search]");
        if (!input) throw new Error("no search field");
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        setValue?.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      },
      TEXTS[round % 2] as string,
    ),
  // The same filtering, then the wait for a frame painted with nothing changed.
  theirs: async () => {
    await page().evaluate(
      async (text) => {
        (window as unknown as BenchWindow).benchlogBench?.filterOrders(text);
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      },
      TEXTS[round % 2] as string,
    );
    round++;
  },
  async teardown() {
    await session?.close();
    session = null;
  },
};

// Both sides start from nothing kept (as after a change that touched every table) and end when
// a frame has been painted: ours rebuilds the shown dashboard, the reference computes its numbers
// and lists and waits for a frame with nothing changed.
const dashboard: Benchmark = {
  name: "ui-dashboard-20k",
  reference: "stats and lists alone plus one paint",
  goal: "<= 3x",
  rounds: 9,
  async setup() {
    session = await openUiSession("Dashboard");
    await page().getByText("Revenue this month").waitFor();
  },
  ours: () =>
    page().evaluate(async () => {
      const hooks = (window as unknown as BenchWindow).benchlogBench;
      hooks?.forgetDerived();
      hooks?.announce();
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }),
  theirs: () =>
    page().evaluate(async () => {
      const hooks = (window as unknown as BenchWindow).benchlogBench;
      hooks?.forgetDerived();
      hooks?.computeDashboard();
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }),
  async teardown() {
    await session?.close();
    session = null;
  },
};

export const benchmarks: Benchmark[] = findChromium() ? [search, dashboard] : [];
if (!findChromium()) process.stderr.write("ui benchmarks skipped: no Chromium found on PATH or in CHROMIUM_PATH\n");
