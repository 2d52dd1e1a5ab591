/*
 * Runs the real server on a temporary folder tree and checks its answers over HTTP: security
 * headers, caching, compressed copies, refused paths, the fallback to index.html and methods. The
 * tree is built once and the tests only read from it, so they share one server and do not depend
 * on their order. A secret file lies beside the served folder, and the path tests check that its
 * text never appears in a reply. The last group starts a second server of its own, without a
 * downloads folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "./security-headers.ts";
import { type RunningServer, startServer } from "./server.ts";

interface Reply {
  status: number;
  headers: { [name: string]: string | string[] | undefined };
  body: Buffer;
}

/**
 * Set in beforeAll and read by get() at call time, so get() works only inside tests and hooks, not
 * while the tests are being collected.
 */
let server: RunningServer;
let base: string;
/**
 * Written both outside the root and into the root's .env, so a single search of the reply body
 * finds either leak.
 */
const SECRET = "top-secret-outside-the-root";
const INDEX = "<!doctype html><title>Benchlog</title><div id=root></div>";
/**
 * Long and repetitive, so that the compressed copies differ clearly in size from the plain file.
 */
const BUNDLE = `console.log(${JSON.stringify("x".repeat(4000))});`;

/** A raw request: the path goes out exactly as written, unlike fetch, which normalises "..". */
function get(path: string, init: { method?: string; headers?: { [name: string]: string } } = {}): Promise<Reply> {
  const { port } = server;
  return new Promise((done, fail) => {
    const req = request(
      { host: "127.0.0.1", port, path, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // Resolves only at the end of the stream, with the raw bytes: nothing is decompressed
        // here, so the tests can check Content-Encoding and the body separately.
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", fail);
    req.end();
  });
}

/**
 * The Accept header of a page load, which makes a request count as navigation and so eligible for
 * index.html.
 */
const html = { accept: "text/html,application/xhtml+xml" };

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "benchlog-server-"));
  const root = join(base, "dist");
  const downloads = join(base, "downloads");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "app-assets", "l10n"), { recursive: true });
  mkdirSync(downloads);
  // Sits one level above the root, exactly where "/../secret.txt" would lead if the path were
  // simply joined to it.
  writeFileSync(join(base, "secret.txt"), SECRET);
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(root, "manifest.webmanifest"), '{"name":"Benchlog"}');
  writeFileSync(join(root, "assets", "index-B4x9kQ2a.js"), BUNDLE);
  // The build writes these beside every text file; the server sends them as they are.
  writeFileSync(join(root, "assets", "index-B4x9kQ2a.js.gz"), gzipSync(BUNDLE));
  writeFileSync(join(root, "assets", "index-B4x9kQ2a.js.br"), brotliCompressSync(BUNDLE));
  writeFileSync(join(root, "app-assets", "l10n", "de.json"), '{"Save":"Speichern"}');
  writeFileSync(join(root, ".env"), SECRET);
  writeFileSync(join(downloads, "diagnostic-benchlog.version"), "1.0.4\n");
  // Two links lead out of the root, one to a file and one to a folder; the third stays inside.
  // Their paths contain no "..", so a check of the request text alone would not tell them apart.
  symlinkSync(join(base, "secret.txt"), join(root, "link-out.txt"));
  symlinkSync(base, join(root, "dir-out"));
  symlinkSync(join(root, "sw.js"), join(root, "link-in.js"));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
  // read from server.port.
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    root,
    downloads,
    logError: () => undefined,
    logRequest: () => undefined,
  });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server started; otherwise this
  // hook would throw as well and skip the removal of the folder.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

describe("startServer", () => {
  it("binds a free port when asked for port 0 and reports its URL", () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  // Covers a page, a missing file, a sync route and a refused path, because error replies need the
  // headers as much as successful ones. The status is not checked here.
  it.each(["/", "/nothing-here.js", "/api/sync/pull", "/%2e%2e/secret.txt"])(
    "sends the security headers on %s",
    async (path) => {
      const { headers } = await get(path);
      expect(headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      expect(headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "x-frame-options": "DENY",
        "permissions-policy": "camera=(), microphone=(), geolocation=()",
        "cross-origin-opener-policy": "same-origin",
      });
    },
  );

  it("keeps the policy strict: no inline or eval scripts, no plugins, no framing", () => {
    // The semicolon matters: it proves that nothing follows 'self' in this directive.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
    // [^;]* keeps the match within script-src, so the 'unsafe-inline' of style-src and the blob:
    // of img-src do not trip it.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*(unsafe|data:|blob:)/);
    expect(CONTENT_SECURITY_POLICY).toContain("object-src 'none'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  // The bundle with a hash in its name may be cached for a year (31536000 seconds) without asking
  // again. The other files keep their names between builds, so no-cache makes the browser
  // revalidate them before each use.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/assets/index-B4x9kQ2a.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/app-assets/l10n/de.json", "application/json; charset=utf-8", "no-cache"],
    ["/downloads/diagnostic-benchlog.version", "text/plain; charset=utf-8", "no-cache"],
  ])("serves %s as %s with Cache-Control %s", async (path, type, cache) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["cache-control"]).toBe(cache);
  });

  it("serves the file's bytes and answers a matching If-None-Match with 304", async () => {
    const first = await get("/downloads/diagnostic-benchlog.version");
    expect(first.body.toString()).toBe("1.0.4\n");
    const etag = String(first.headers.etag);
    // The tag goes back exactly as received, quotes included, as a browser would send it.
    const again = await get("/downloads/diagnostic-benchlog.version", { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("sends the compressed copy the build wrote, as the client accepts it", async () => {
    const path = "/assets/index-B4x9kQ2a.js";
    const plain = await get(path);
    const brotli = await get(path, { headers: { "accept-encoding": "gzip, br" } });
    const zipped = await get(path, { headers: { "accept-encoding": "gzip" } });
    // A quality of 0 means "not acceptable", so a server that merely searched the header for
    // "gzip" would fail here.
    const refused = await get(path, { headers: { "accept-encoding": "gzip;q=0" } });
    expect(plain.body.toString()).toBe(BUNDLE);
    expect(brotli.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(brotli.body).toString()).toBe(BUNDLE);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(zipped.body).toString()).toBe(BUNDLE);
    expect(refused.headers["content-encoding"]).toBeUndefined();
    for (const reply of [brotli, zipped]) {
      expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Without Vary a shared cache could hand the Brotli copy to a client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
    // Each encoding needs its own tag, as the bytes differ: with a shared one, a 304 could confirm
    // a cached copy in the wrong encoding.
    expect(new Set([plain, brotli, zipped].map((r) => r.headers.etag)).size).toBe(3);
    // A text file without a compressed copy goes out as it is.
    const sw = await get("/sw.js", { headers: { "accept-encoding": "gzip, br" } });
    expect(sw.headers["content-encoding"]).toBeUndefined();
    expect(sw.body.toString()).toContain("addEventListener");
  });

  it("answers HEAD with the headers and no body", async () => {
    const reply = await get("/index.html", { method: "HEAD" });
    expect(reply.status).toBe(200);
    // INDEX is plain ASCII, so its length in characters equals its length in bytes; a non-ASCII
    // character in it would break this comparison.
    expect(reply.headers["content-length"]).toBe(String(INDEX.length));
    expect(reply.body.length).toBe(0);
  });

  // 400 is for paths refused by their form, such as "..", encoded separators, NUL, the cut-off
  // escape in "/%E0%A4%A", an empty segment or a missing leading slash. 404 is for well-formed
  // paths that must not be served: links out of the root and dot files, answered as if they did
  // not exist.
  it.each([
    ["/../secret.txt", 400],
    ["/assets/../../secret.txt", 400],
    ["/%2e%2e/secret.txt", 400],
    ["/assets/%2e%2e/%2e%2e/secret.txt", 400],
    ["/assets%2f..%2f..%2fsecret.txt", 400],
    ["/assets%5c..%5c..%5csecret.txt", 400],
    ["/..\\secret.txt", 400],
    ["/index.html%00.js", 400],
    ["/%E0%A4%A", 400],
    ["//secret.txt", 400],
    ["secret.txt", 400],
    ["/link-out.txt", 404],
    ["/dir-out/secret.txt", 404],
    ["/.env", 404],
    ["/downloads/../../secret.txt", 400],
    ["/downloads/.gitkeep", 404],
  ])("refuses %s with %i and never shows a file outside the root", async (path, status) => {
    // Sent as a page load, so a path that wrongly fell through to index.html would show up as 200.
    const reply = await get(path, { headers: html });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain(SECRET);
  });

  it("follows a symbolic link that stays inside the root", async () => {
    const reply = await get("/link-in.js");
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain("addEventListener");
  });

  it.each(["/assets/", "/app-assets/l10n/", "/downloads/", "/assets"])("lists no folder: %s is 404", async (path) => {
    const reply = await get(path, { headers: html });
    expect(reply.status).toBe(404);
    // The name of a file in assets/, which would appear in a folder listing.
    expect(reply.body.toString()).not.toContain("index-B4x9kQ2a");
  });

  // The same path /orders gives 200 or 404 depending on the headers: either an HTML Accept or
  // Sec-Fetch-Mode: navigate is enough, and neither gives 404. A missing file with an extension,
  // or one under /assets/ or /downloads/, stays 404 even for a page load, so a script request
  // never receives HTML.
  it.each([
    ["/orders", html, 200],
    ["/orders/LAB-0001", html, 200],
    ["/orders", { "sec-fetch-mode": "navigate" }, 200],
    ["/orders", {}, 404],
    ["/missing.js", html, 404],
    ["/assets/missing", html, 404],
    ["/downloads/missing", html, 404],
  ])("navigating to %s with %j gives %i (index.html for app paths)", async (path, headers, status) => {
    const reply = await get(path, { headers });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body.toString()).toBe(INDEX);
      expect(reply.headers["cache-control"]).toBe("no-cache");
    }
  });

  it.each([
    ["POST", "/", 405],
    ["PUT", "/index.html", 405],
    ["DELETE", "/downloads/diagnostic-benchlog.version", 405],
    ["OPTIONS", "/", 405],
    ["POST", "/api/sync/", 404],
    ["GET", "/api/sync/", 404],
    ["PUT", "/api/sync/push", 405],
  ])("%s %s is %i", async (method, path, status) => {
    const reply = await get(path, { method });
    expect(reply.status).toBe(status);
    // Allow differs by area: sync routes take POST, files take GET and HEAD. The bare "/api/sync/"
    // names no route, so it is 404 for any method tried here and has no Allow to check.
    if (status === 405) expect(reply.headers.allow).toBe(path.startsWith("/api/sync/") ? "POST" : "GET, HEAD");
  });
});

describe("startServer without a downloads folder", () => {
  it("answers /downloads/ paths with 404 and fails to start on a port in use", async () => {
    const root = mkdtempSync(join(tmpdir(), "benchlog-bare-"));
    // The root is an empty folder without index.html, and the server must start all the same.
    const bare = await startServer({ host: "127.0.0.1", port: 0, root });
    try {
      const reply = await fetch(`${bare.url}/downloads/diagnostic-benchlog.version`);
      expect(reply.status).toBe(404);
      // The first server still holds bare.port, so the second start must reject with the system's
      // own error code, which callers can tell apart from other failures.
      await expect(startServer({ host: "127.0.0.1", port: bare.port, root })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
    } finally {
      // In finally, so a failed expectation does not leave the port open or the folder behind.
      await bare.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
