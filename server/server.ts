import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { createGzip } from "node:zlib";
import { isCompressible, mediaTypeOf } from "./media-types.ts";
import { isHiddenSegment, requestSegments } from "./request-path.ts";
import { setSecurityHeaders } from "./security-headers.ts";

export interface ServerOptions {
  /** Address to listen on; default "localhost". */
  readonly host?: string;
  /** Default 8080; 0 picks a free port. */
  readonly port?: number;
  /** The built app (dist/). */
  readonly root: string;
  /** The folder served under /downloads/ (update files); without it /downloads/ is empty. */
  readonly downloads?: string;
  /** Where unexpected request failures are reported; default stderr. */
  readonly logError?: (error: unknown) => void;
}

export interface RunningServer {
  /** http://host:port, with the port actually bound. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Vite writes content-hashed file names here; a changed file gets a new name. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else is revalidated on every use (index.html, sw.js, the manifest, downloads). */
const REVALIDATE = "no-cache";
/** First segments that never fall back to index.html: a missing file there is a real 404. */
const NO_FALLBACK = new Set(["assets", "app-assets", "icons", "api", "downloads"]);

interface FoundFile {
  readonly path: string;
}

/** Serves the built app, the update files and (later) the sync service from one process. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "localhost";
  const root = resolve(options.root);
  const downloads = options.downloads === undefined ? null : resolve(options.downloads);
  const logError = options.logError ?? ((error: unknown) => console.error(error));

  const server = createServer((req, res) => {
    respond(req, res, root, downloads).catch((error: unknown) => {
      logError(error);
      if (res.headersSent) res.destroy();
      else sendText(req, res, 500, "Internal server error");
    });
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", fail);
      done();
    });
  });

  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${displayHost(host)}:${port}`,
    port,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      }),
  };
}

/** A wildcard address is reached as localhost from the machine itself. */
function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

async function respond(req: IncomingMessage, res: ServerResponse, root: string, downloads: string | null) {
  setSecurityHeaders(res);
  const segments = requestSegments(req.url ?? "");
  if (!segments) return sendText(req, res, 400, "Bad request");
  // The sync service's path; nothing answers there yet.
  if (segments[0] === "api" && segments[1] === "sync") return sendText(req, res, 404, "Not found");
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    return sendText(req, res, 405, "Method not allowed");
  }
  if (segments.some(isHiddenSegment)) return sendText(req, res, 404, "Not found");

  if (segments[0] === "downloads") {
    const file = downloads ? await findFile(downloads, segments.slice(1)) : null;
    return file ? sendFile(req, res, file, REVALIDATE) : sendText(req, res, 404, "Not found");
  }

  const path = segments.length === 1 && segments[0] === "" ? ["index.html"] : segments;
  const file = await findFile(root, path);
  if (file) return sendFile(req, res, file, segments[0] === "assets" ? IMMUTABLE : REVALIDATE);
  if (isNavigation(req, segments)) {
    const index = await findFile(root, ["index.html"]);
    if (index) return sendFile(req, res, index, REVALIDATE);
  }
  return sendText(req, res, 404, "Not found");
}

/**
 * The regular file at base/segments, or null. Symbolic links are followed only while they stay
 * inside the base folder; folders are never listed.
 */
async function findFile(base: string, segments: readonly string[]): Promise<FoundFile | null> {
  if (segments.length === 0 || segments[segments.length - 1] === "") return null;
  let realBase: string;
  let real: string;
  try {
    realBase = await realpath(base);
    real = await realpath(join(realBase, ...segments));
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  if (!real.startsWith(realBase + sep)) return null;
  return { path: real };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP" || code === "ENAMETOOLONG";
}

/** A browser navigation to an app path with no file behind it gets the app (index.html). */
function isNavigation(req: IncomingMessage, segments: readonly string[]): boolean {
  const navigating = req.headers["sec-fetch-mode"] === "navigate" || (req.headers.accept ?? "").includes("text/html");
  const last = segments[segments.length - 1] ?? "";
  return navigating && !NO_FALLBACK.has(segments[0] ?? "") && !last.includes(".");
}

function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers["accept-encoding"] ?? "";
  return /(^|,)\s*gzip\s*(,|;(?!\s*q=0(\.0*)?\s*(,|$))|$)/i.test(header);
}

function etagMatches(req: IncomingMessage, etag: string): boolean {
  const header = req.headers["if-none-match"];
  if (!header) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t.replace(/^W\//, "") === etag;
  });
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: FoundFile, cacheControl: string) {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (isMissing(error)) return sendText(req, res, 404, "Not found");
    throw error;
  }
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return sendText(req, res, 404, "Not found");
    const type = mediaTypeOf(file.path);
    const gzip = isCompressible(type) && info.size >= 1024 && acceptsGzip(req);
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${gzip ? "-gz" : ""}"`;
    res.setHeader("Cache-Control", cacheControl);
    res.setHeader("ETag", etag);
    res.setHeader("Last-Modified", info.mtime.toUTCString());
    if (isCompressible(type)) res.setHeader("Vary", "Accept-Encoding");
    if (etagMatches(req, etag)) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    res.setHeader("Content-Type", type);
    if (gzip) res.setHeader("Content-Encoding", "gzip");
    else res.setHeader("Content-Length", info.size);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    streaming = true;
    const source = handle.createReadStream();
    const done = (error: NodeJS.ErrnoException | null) => {
      if (error && error.code !== "ERR_STREAM_PREMATURE_CLOSE") res.destroy(error);
    };
    if (gzip) pipeline(source, createGzip(), res, done);
    else pipeline(source, res, done);
  } finally {
    if (!streaming) await handle.close();
  }
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(`${text}\n`);
  res.statusCode = status;
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", "no-store");
  res.end(req.method === "HEAD" ? undefined : body);
}
