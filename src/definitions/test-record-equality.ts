import { expect } from "vitest";
import { Record } from "./record.ts";

// A record's values sit behind an accessor (they may be read on first use), so `toEqual` would
// compare only table and id; records are compared by their values too.
expect.addEqualityTesters([
  function recordsEqual(a: unknown, b: unknown, testers) {
    if (!(a instanceof Record) || !(b instanceof Record)) return undefined;
    return a.table === b.table && a.id === b.id && this.equals(a.values, b.values, testers);
  },
]);
