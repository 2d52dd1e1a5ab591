/*
 * Checks the ordering, replacement and snapshot rules of Registry with small named entries. Each
 * case fills a fresh registry through registryOf, so no state passes between cases, and compares
 * what entries() returns.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "./registry.ts";

interface Entry {
  readonly name: string;
  readonly order: number;
  readonly version?: number;
}

function registryOf(...entries: Entry[]): Registry<Entry> {
  const registry = new Registry<Entry>((e) => e.name);
  for (const entry of entries) registry.register(entry);
  return registry;
}

const names = (registry: Registry<Entry>) => registry.entries().map((e) => e.name);

describe("Registry", () => {
  it("keeps entries in their order, equal orders as registered", () => {
    // export and print share order 2: export stays ahead because it was registered first, not
    // because of its name.
    const registry = registryOf(
      { name: "export", order: 2 },
      { name: "import", order: 1 },
      { name: "print", order: 2 },
      { name: "first", order: 0 },
    );
    expect(names(registry)).toEqual(["first", "import", "export", "print"]);
  });

  it("replaces an entry registered again under its key, in its place, with the latest one", () => {
    const registry = registryOf(
      { name: "import", order: 1, version: 1 },
      { name: "export", order: 1 },
      { name: "import", order: 1, version: 2 },
    );
    // Version 2 takes the slot where version 1 stood. Removed and appended instead, it would land
    // behind export, since their orders are equal.
    expect(registry.entries()).toEqual([
      { name: "import", order: 1, version: 2 },
      { name: "export", order: 1 },
    ]);
    // A new order moves it.
    registry.register({ name: "import", order: 3, version: 3 });
    expect(registry.entries().map((e) => [e.name, e.version])).toEqual([
      ["export", undefined],
      ["import", 3],
    ]);
  });

  it("leaves an array already handed out as it was", () => {
    const registry = registryOf({ name: "import", order: 1 });
    const before = registry.entries();
    // register sorts a copy and swaps it in, so `before` still refers to the one-entry array.
    registry.register({ name: "export", order: 2 });
    expect(names(registry)).toEqual(["import", "export"]);
    expect(before.map((e) => e.name)).toEqual(["import"]);
  });
});
