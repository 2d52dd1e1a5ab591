/*
 * Runs the navigator against an in-memory browser history and checks its stack, the address and
 * the popped callbacks. `setup` starts a navigator over a fake window and returns helpers that
 * push screens, open overlays and read what is shown. Calling `traverse` plays the user's Back or
 * Forward and delivers the event before it returns, while the navigator's own `history.go` arrives
 * on a timer. A test in which the navigator steps the history itself must therefore await `settle`
 * before it checks the result.
 */
import { describe, expect, it } from "vitest";
import { Navigator, parseHash, type Reopen, type ScreenAddress } from "./navigator.ts";

interface FakeEntry {
  state: unknown;
  hash: string;
}

/** A window with just enough of the History API: traversals arrive later, as popstate events. */
class FakeWindow {
  entries: FakeEntry[];
  index = 0;
  private listeners: ((event: PopStateEvent) => void)[] = [];
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  readonly location: { readonly hash: string };
  constructor(hash = "") {
    this.entries = [{ state: null, hash }];
    // Inside the `state` and `hash` getters below, `this` is the object literal, so the window is
    // captured by name.
    const win = this;
    // The whole URL string is stored as the hash, which works because the navigator passes only
    // "#..." URLs; without a string the old hash stays.
    const hashOf = (url: string | URL | null | undefined, old: string) => (typeof url === "string" ? url : old);
    this.history = {
      get state() {
        return win.entries[win.index]?.state;
      },
      pushState: (state: unknown, _: string, url?: string | URL | null) => {
        const hash = hashOf(url, win.hash);
        // As in a browser, a push drops the entries after the current one and fires no event.
        // `structuredClone` detaches the stored state from the caller's object and throws on a
        // function, so an entry can hold only plain data.
        win.entries = [...win.entries.slice(0, win.index + 1), { state: structuredClone(state), hash }];
        win.index++;
      },
      replaceState: (state: unknown, _: string, url?: string | URL | null) => {
        win.entries[win.index] = { state: structuredClone(state), hash: hashOf(url, win.hash) };
      },
      go: (delta = 0) => {
        // Deferred so that `close()` returns before the route has left the stack, as it does in a
        // browser.
        setTimeout(() => win.traverse(delta), 0);
      },
    };
    this.location = {
      get hash() {
        return win.hash;
      },
    };
  }
  get hash(): string {
    return this.entries[this.index]?.hash ?? "";
  }
  traverse(delta: number): void {
    // Clamped to the list: with 3 entries at index 2, a delta of -5 lands on 0. A move that ends
    // where it began fires no event.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l({ state: this.entries[this.index]?.state } as PopStateEvent);
  }
  addEventListener(_: "popstate", listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener() {}
}

/**
 * Outlasts the zero-delay timer of `go`, so a step the navigator asked for has been delivered.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

/** Records that exist, by "entity/id"; a screen named by any other address cannot reopen. */
function setup(options: { fake?: FakeWindow; records?: string[]; overlays?: number } = {}) {
  // Passing the fake of an earlier setup keeps its entries and position, which is how a reload is
  // played.
  const fake = options.fake ?? new FakeWindow();
  let overlays = options.overlays ?? 0;
  const navigator = new Navigator(fake as unknown as Window, {
    // Stands in for the default lookup in the page's document, which the fake window lacks; each
    // call closes one overlay.
    closeOverlay: () => {
      if (overlays === 0) return false;
      overlays--;
      return true;
    },
  });
  const records = new Set(options.records ?? []);
  const reopened: string[] = [];
  const reopen: Reopen = ([entity, id]) => {
    // The entity doubles as the fallback destination, so a missing "orders/9" leads to "orders".
    if (!records.has(`${entity}/${id}`)) return { missing: true, destination: entity };
    reopened.push(`${entity}/${id}`);
    return { render: () => `${entity}/${id}` };
  };
  // `start` follows the present entry at once, so screens named by the starting hash are open when
  // `setup` returns. An empty hash names the destination "", which becomes "dashboard".
  navigator.start(reopen, (key) => (["dashboard", "orders", "patients", "doctors"].includes(key) ? key : "dashboard"));
  const popped: string[] = [];
  const push = (name: string, address?: ScreenAddress) =>
    navigator.push(() => name, { onPopped: () => popped.push(name), address });
  const shown = () => navigator.routes().map((r) => r.render());
  return {
    fake,
    navigator,
    popped,
    push,
    shown,
    reopened,
    openOverlay: () => {
      overlays++;
    },
    overlaysOpen: () => overlays,
  };
}

describe("the screen stack follows the browser history", () => {
  it("a close and the browser's Back take the same path", async () => {
    const { fake, navigator, popped, push } = setup();
    push("detail", ["orders", "1"]);
    const form = push("form");
    expect(navigator.routes()).toHaveLength(2);
    form.close();
    await settle();
    expect(popped).toEqual(["form"]);
    fake.traverse(-1); // the browser's Back
    expect(popped).toEqual(["form", "detail"]);
    expect(navigator.routes()).toHaveLength(0);
  });

  it("closing a covered screen closes those above it, top first", async () => {
    const { navigator, popped, push } = setup();
    const detail = push("detail", ["orders", "1"]);
    push("child", ["items", "2"]);
    // The detail is at index 0 of 2, so the history goes back 0 - 2 = -2 in one event that pops
    // both.
    detail.close();
    await settle();
    expect(popped).toEqual(["child", "detail"]);
    expect(navigator.routes()).toHaveLength(0);
  });

  it("Forward cannot bring a closed form back: the history steps back to the screen below", async () => {
    const { fake, navigator, push } = setup();
    push("form").close();
    await settle();
    // The form's entry is still ahead but its route has no address, so the navigator answers with
    // a step of 0 - 1 = -1.
    fake.traverse(1);
    await settle();
    expect(navigator.routes()).toHaveLength(0);
    expect(fake.index).toBe(0);
  });
});

describe("destinations are history entries", () => {
  it("Back and Forward move between the destinations chosen, and the address names each", () => {
    const { fake, navigator } = setup({ fake: new FakeWindow("#dashboard") });
    navigator.selectDestination("patients");
    navigator.selectDestination("doctors");
    navigator.selectDestination("doctors"); // the same one again adds nothing
    expect(fake.entries.map((e) => e.hash)).toEqual(["#dashboard", "#patients", "#doctors"]);
    fake.traverse(-1);
    expect(navigator.destination()).toBe("patients");
    fake.traverse(-1);
    expect(navigator.destination()).toBe("dashboard");
    fake.traverse(2);
    expect(navigator.destination()).toBe("doctors");
  });

  it("an unknown destination in the address becomes the first one", () => {
    const { fake, navigator } = setup({ fake: new FakeWindow("#nowhere") });
    expect(navigator.destination()).toBe("dashboard");
    expect(fake.hash).toBe("#dashboard");
  });
});

describe("the address names the open records", () => {
  it("names the destination and each addressable screen; a form adds nothing", () => {
    const { fake, navigator, push } = setup({ fake: new FakeWindow("#orders") });
    expect(navigator.destination()).toBe("orders");
    push("order", ["orders", "a b"]);
    expect(fake.hash).toBe("#orders/orders/a%20b");
    push("form");
    expect(fake.hash).toBe("#orders/orders/a%20b");
    expect(parseHash(fake.hash)).toEqual({ destination: "orders", addresses: [["orders", "a b"]] });
  });

  it("a reload reopens every screen its entry names; a form's entry steps back to its record", async () => {
    const before = setup({ records: ["orders/1", "items/2"] });
    before.navigator.selectDestination("orders");
    before.push("order", ["orders", "1"]);
    before.push("item", ["items", "2"]);
    before.push("form");
    // The page reloads: a new navigator over the same history.
    const after = setup({ fake: before.fake, records: ["orders/1", "items/2"] });
    expect(after.shown()).toEqual(["orders/1", "items/2"]);
    expect(after.navigator.destination()).toBe("orders");
    await settle();
    expect(after.fake.hash).toBe("#orders/orders/1/items/2");
    expect(after.shown()).toEqual(["orders/1", "items/2"]);
    // The entry below carries the earlier session's ids, yet its addresses match the open screens,
    // so they are kept.
    expect(after.reopened).toEqual(["orders/1", "items/2"]); // not opened a second time

    after.fake.traverse(-1);
    expect(after.shown()).toEqual(["orders/1"]);
    after.fake.traverse(-1);
    expect(after.shown()).toEqual([]);
  });

  it("a shared link opens what it names; a record that no longer exists opens its list", () => {
    // The first entry has no state, so the screens come from the hash: one entry is replaced and
    // two are pushed, ending at index 2.
    const link = setup({ fake: new FakeWindow("#dashboard/orders/1/items/2"), records: ["orders/1", "items/2"] });
    expect(link.shown()).toEqual(["orders/1", "items/2"]);
    expect(link.navigator.destination()).toBe("dashboard");
    // Back leads down to the destination, one screen at a time.
    expect(link.fake.entries.map((e) => e.hash)).toEqual(["#dashboard", "#dashboard/orders/1", link.fake.hash]);
    link.fake.traverse(-1);
    expect(link.shown()).toEqual(["orders/1"]);

    const gone = setup({ fake: new FakeWindow("#dashboard/orders/9"), records: [] });
    expect(gone.shown()).toEqual([]);
    expect(gone.navigator.destination()).toBe("orders");
    expect(gone.fake.hash).toBe("#orders");
  });

  it("Forward reopens a closed screen", async () => {
    // The record must exist here, because Forward builds a new screen through `reopen` instead of
    // reviving the popped one.
    const { fake, push, shown } = setup({ records: ["orders/1"] });
    push("order", ["orders", "1"]);
    fake.traverse(-1);
    expect(shown()).toEqual([]);
    fake.traverse(1);
    expect(shown()).toEqual(["orders/1"]);
  });
});

describe("Back with a dialog or menu open", () => {
  it("closes only that, and the entry of the screen under it stays", () => {
    const { fake, navigator, popped, push, openOverlay, overlaysOpen } = setup();
    navigator.selectDestination("orders");
    push("order", ["orders", "1"]);
    openOverlay();
    // The step from index 2 to 1 closes the overlay, then the navigator pushes the order's entry
    // again, returning to index 2 with three entries in all.
    fake.traverse(-1);
    expect(overlaysOpen()).toBe(0);
    expect(popped).toEqual([]);
    expect(navigator.routes()).toHaveLength(1);
    expect(fake.hash).toBe("#orders/orders/1");
    fake.traverse(-1);
    expect(popped).toEqual(["order"]);
  });
});
