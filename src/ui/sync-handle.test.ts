/*
 * Checks that reading a setup link returns its key or null and rewrites the history entry, against
 * a stub page that records each replacement URL.
 */
import { describe, expect, it } from "vitest";
import { takeAccountKeyFromLink } from "./sync-handle.ts";

function page(hash: string) {
  const replaced: string[] = [];
  const location = { hash, pathname: "/app/", search: "?x=1" } as Location;
  const history = {
    state: null,
    replaceState: (_s: unknown, _t: string, url: string) => {
      replaced.push(url);
    },
  } as unknown as History;
  return { location, history, replaced };
}

describe("setup link", () => {
  // 42 letters and an underscore make the 43 characters the link pattern demands; a trailing &x
  // breaks the match, yet the address is still replaced.
  const key = `${"A".repeat(42)}_`;
  it.each([
    [`#account=${key}`, key],
    ["#account=short", null],
    [`#account=${key}&x`, null],
  ])("%s gives %s and leaves the address without it", (hash, expected) => {
    const p = page(hash);
    expect(takeAccountKeyFromLink(p.location, p.history)).toBe(expected);
    expect(p.replaced).toEqual(["/app/?x=1"]);
  });

  it("leaves other addresses alone", () => {
    const p = page("#orders");
    expect(takeAccountKeyFromLink(p.location, p.history)).toBeNull();
    expect(p.replaced).toEqual([]);
  });
});
