import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator.ts";

/** A window with just enough of the History API: traversals arrive later, as popstate events. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: PopStateEvent) => void)[] = [];
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  constructor() {
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index];
      },
      pushState: (state: unknown) => {
        win.entries = [...win.entries.slice(0, win.index + 1), state];
        win.index++;
      },
      replaceState: (state: unknown) => {
        win.entries[win.index] = state;
      },
      go: (delta = 0) => {
        setTimeout(() => win.traverse(delta), 0);
      },
    };
  }
  traverse(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l({ state: this.entries[this.index] } as PopStateEvent);
  }
  addEventListener(_: "popstate", listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener() {}
}

const settle = () => new Promise((done) => setTimeout(done, 5));

function setup() {
  const fake = new FakeWindow();
  const navigator = new Navigator(fake as unknown as Window);
  const popped: string[] = [];
  const push = (name: string) =>
    navigator.push(
      () => name,
      () => popped.push(name),
    );
  return { fake, navigator, popped, push };
}

describe("the screen stack follows the browser history", () => {
  it("a close and the browser's Back take the same path", async () => {
    const { fake, navigator, popped, push } = setup();
    push("detail");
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
    const detail = push("detail");
    push("child");
    detail.close();
    await settle();
    expect(popped).toEqual(["child", "detail"]);
    expect(navigator.routes()).toHaveLength(0);
  });

  it("Forward cannot bring a closed screen back", async () => {
    const { fake, navigator, push } = setup();
    push("detail").close();
    await settle();
    fake.traverse(1);
    await settle();
    expect(navigator.routes()).toHaveLength(0);
    expect(fake.index).toBe(0);
  });

  it("after a reload inside pushed screens, walks back to the base entry", async () => {
    const fake = new FakeWindow();
    fake.entries = [{ benchlogDepth: 0 }, { benchlogDepth: 1 }, { benchlogDepth: 2 }];
    fake.index = 2;
    const navigator = new Navigator(fake as unknown as Window);
    await settle();
    expect(fake.index).toBe(0);
    expect(navigator.routes()).toHaveLength(0);
  });
});
