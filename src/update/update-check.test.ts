/*
 * Checks the update check from version comparison to the request that fetches the published
 * version. The pure functions are tested on text and bytes alone; UpdateChecker runs against a
 * fake client that records the URLs it is asked for. Whatever goes wrong, the checker is expected
 * to resolve to null rather than reject.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/platform.ts";
import {
  CHECK_TIMEOUT_MS,
  isNewer,
  packageUrl,
  RUNNING_VERSION,
  UpdateChecker,
  versionOfBody,
} from "./update-check.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

// Parts compare as numbers, so 1.0.10 is newer than 1.0.3 although it sorts lower as text. A build
// suffix does not count: 1.0.3+7 equals 1.0.3. Text with a pre-release suffix or a part that is
// not plain ASCII digits is never newer.
describe("isNewer than 1.0.3", () => {
  it.each([
    ["1.0.4", true],
    ["1.1", true],
    ["1.1+2", true],
    ["2", true],
    ["1.0.10", true],
    ["1.0.3", false],
    ["1.0.3+7", false],
    ["1.0.2", false],
    ["0.9.9", false],
    ["1.0.4-beta", false],
    ["1.0.0x10", false],
    ["1.0.1e1", false],
    ["1.0. 4", false],
    ["1.0.-4", false],
    ["1.0.٤", false],
    ["", false],
    ["banana", false],
  ])("%j → %s", (remote, newer) => {
    expect(isNewer(remote)).toBe(newer);
  });
  it("compares with the running version, which the package and the served version file state too", () => {
    expect(RUNNING_VERSION).toBe("1.0.3");
    // The constant, package.json and the served version file must change together at a release, or
    // this test fails.
    const project = join(import.meta.dirname, "../..");
    expect(JSON.parse(readFileSync(join(project, "package.json"), "utf8")).version).toBe(RUNNING_VERSION);
    expect(readFileSync(join(project, "downloads/diagnostic-benchlog.version"), "utf8").trim()).toBe(RUNNING_VERSION);
    // The second argument takes the place of the running version, which would otherwise make 1.0.3
    // not newer.
    expect(isNewer("1.0.3", "1.0.2")).toBe(true);
  });
});

// Surrounding white space is dropped, but size counts too: 1.0.4 followed by 1100 spaces is 1105
// bytes and gives null, although trimming would leave a valid version. Seventeen repeats of "1."
// make 34 characters, also refused.
describe("versionOfBody", () => {
  it.each([
    ["1.0.4\n", "1.0.4"],
    ["  1.0.4 \r\n", "1.0.4"],
    ["1.0.4\n1.0.5", null],
    ["", null],
    ["   \n", null],
    ["1.".repeat(17), null],
    [`1.0.4${" ".repeat(1100)}`, null],
  ])("%j → %j", (body, version) => {
    expect(versionOfBody(bytes(body))).toBe(version);
  });
  it("refuses bytes that are not UTF-8", () => {
    // The byte 0xff cannot occur in UTF-8, so decoding has to fail here rather than substitute a
    // character.
    expect(versionOfBody(new Uint8Array([0x31, 0xff, 0x2e]))).toBeNull();
  });
});

/**
 * The URL is noted before the answer is produced, so requests that fail or hang are counted too.
 */
function serving(answer: (request: HttpRequest) => Promise<HttpResponse>): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    request: (request) => {
      urls.push(request.url);
      return answer(request);
    },
  };
}

const BASE = "https://example.test/downloads/";

describe("UpdateChecker", () => {
  // Restores the real clock even when the fake-timer test fails, so later tests do not hang.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a newer version", 200, "1.0.4\n", "1.0.4"],
    ["a newer version with a build", 200, "1.1+2", "1.1+2"],
    ["the running version", 200, "1.0.3", null],
    ["a pre-release", 200, "1.0.4-beta", null],
    ["a missing file", 404, "<!doctype html><title>Not found</title>", null],
    ["a server error", 500, "1.0.4", null],
    ["an HTML page", 200, "<!doctype html>\n<html>1.0.4</html>", null],
  ])("%s gives %j", async (_, status, body, expected) => {
    const http = serving(async () => ({ status, body: bytes(body) }));
    expect(await new UpdateChecker({ http, base: BASE }).check("diagnostic-benchlog")).toBe(expected);
    expect(http.urls).toEqual(["https://example.test/downloads/diagnostic-benchlog.version"]);
  });

  it("asks once per app id and process", async () => {
    const http = serving(async () => ({ status: 200, body: bytes("1.0.4") }));
    const checker = new UpdateChecker({ http, base: BASE });
    const first = checker.check("diagnostic-benchlog");
    // toBe compares identity: the second call gets the very same promise, even while the first is
    // pending.
    expect(checker.check("diagnostic-benchlog")).toBe(first);
    await first;
    await checker.check("other-app");
    expect(http.urls).toHaveLength(2);
  });

  it("gives none for a failed request", async () => {
    const http = serving(async () => {
      throw new TypeError("fetch failed");
    });
    expect(await new UpdateChecker({ http, base: BASE }).check("diagnostic-benchlog")).toBeNull();
  });

  it("gives up after 6 seconds, even when the client does not", async () => {
    vi.useFakeTimers();
    // Answers after 7 seconds and ignores its own time limit.
    const http = serving(
      () => new Promise((done) => setTimeout(() => done({ status: 200, body: bytes("1.0.4") }), 7000)),
    );
    // Undefined means the check is still pending, which keeps that state apart from a null result.
    let result: string | null | undefined;
    void new UpdateChecker({ http, base: BASE }).check("diagnostic-benchlog").then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // This brings the clock to 8000 ms, past the client's answer at 7000 ms, to show that the late
    // version does not replace the null.
    await vi.advanceTimersByTimeAsync(2000);
    expect(result).toBeNull();
    expect(http.urls).toHaveLength(1);
  });

  it("names the package file under the base", () => {
    expect(packageUrl(BASE, "diagnostic-benchlog")).toBe("https://example.test/downloads/diagnostic-benchlog.apk");
  });
});
