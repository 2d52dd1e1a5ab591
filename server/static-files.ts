import { realpath } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { mediaTypeOf } from "./media-types.ts";
import { isHiddenSegment, requestSegments } from "./request-path.ts";

/** Vite writes content-hashed file names here; a changed file gets a new name. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else is revalidated on every use (index.html, sw.js, the manifest, downloads). */
const REVALIDATE = "no-cache";
/** First segments that never fall back to index.html: a missing file there is a real 404. */
const NO_FALLBACK = new Set(["assets", "app-assets", "icons", "api", "downloads"]);

export interface StaticOptions {
  /** The built app (dist/), resolved. */
  readonly root: string;
  /** The folder served under /downloads/, resolved; null: /downloads/ is empty. */
  readonly downloads: string | null;
}

interface FoundFile {
  /** The real path of the folder served. */
  readonly base: string;
  /** The real path of the file, inside base. */
  readonly path: string;
}

/** Content-Type and Cache-Control of the file a request is being answered with. */
const answering = new WeakMap<FastifyRequest, { type: string; cacheControl: string }>();

/** A plain-text answer (404, 405, 400...) with no caching. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(`${text}\n`);
}

/**
 * The built app and the update files: GET and HEAD only, no folder listings, no dot files, no
 * symbolic link out of the folder served, index.html for a browser's navigation to an app path.
 * Text files go out as the .br or .gz the build wrote beside them, when the client takes one.
 */
export async function registerStaticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    index: false,
    etag: true,
    lastModified: true,
  });

  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    onSend: async (req, reply, payload) => {
      const file = answering.get(req);
      if (file && reply.statusCode < 400) {
        reply.header("Content-Type", file.type);
        reply.header("Cache-Control", file.cacheControl);
      }
      return payload;
    },
    handler: async (req, reply) => {
      const segments = requestSegments(req.url) ?? [];
      if (segments.some(isHiddenSegment)) return sendText(reply, 404, "Not found");
      if (segments[0] === "downloads") {
        const file = options.downloads ? await findFile(options.downloads, segments.slice(1)) : null;
        return file ? sendFile(req, reply, file, REVALIDATE) : sendText(reply, 404, "Not found");
      }
      const path = segments.length === 1 && segments[0] === "" ? ["index.html"] : segments;
      const file = await findFile(options.root, path);
      if (file) return sendFile(req, reply, file, segments[0] === "assets" ? IMMUTABLE : REVALIDATE);
      if (isNavigation(req, segments)) {
        const index = await findFile(options.root, ["index.html"]);
        if (index) return sendFile(req, reply, index, REVALIDATE);
      }
      return sendText(reply, 404, "Not found");
    },
  });

  app.route({
    method: ["POST", "PUT", "DELETE", "PATCH", "OPTIONS"],
    url: "/*",
    handler: async (_req, reply) => sendText(reply.header("Allow", "GET, HEAD"), 405, "Method not allowed"),
  });
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: FoundFile, cacheControl: string): FastifyReply {
  answering.set(req, { type: mediaTypeOf(file.path), cacheControl });
  return reply.sendFile(relative(file.base, file.path).split(sep).join("/"), file.base);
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
  return { base: realBase, path: real };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP" || code === "ENAMETOOLONG";
}

/** A browser navigation to an app path with no file behind it gets the app (index.html). */
function isNavigation(req: FastifyRequest, segments: readonly string[]): boolean {
  const navigating = req.headers["sec-fetch-mode"] === "navigate" || (req.headers.accept ?? "").includes("text/html");
  const last = segments[segments.length - 1] ?? "";
  return navigating && !NO_FALLBACK.has(segments[0] ?? "") && !last.includes(".");
}
