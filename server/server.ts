import { resolve } from "node:path";
import type { Duplex } from "node:stream";
import Fastify, { type FastifyReply } from "fastify";
import { requestSegments } from "./request-path.ts";
import { SECURITY_HEADERS } from "./security-headers.ts";
import { registerStaticFiles, sendText } from "./static-files.ts";
import { openSqliteStorage } from "./storage/sqlite-storage.ts";
import type { SyncStorage } from "./storage/sync-storage.ts";
import { registerSyncService, SYNC_BODY_LIMIT, type SyncLimits } from "./sync/sync-routes.ts";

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
  /**
   * The sync service's storage, closed with the server; without it a throwaway SQLite database
   * in memory (enough for tests of the app that sync between two browsers).
   */
  readonly storage?: SyncStorage;
  readonly syncLimits?: Partial<SyncLimits>;
  /** Origins besides the app's own that may call the sync service from a browser. */
  readonly allowedOrigins?: readonly string[];
  /** One line per sync request; default stdout. */
  readonly logRequest?: (line: string) => void;
  readonly now?: () => number;
}

export interface RunningServer {
  /** http://host:port, with the port actually bound. */
  readonly url: string;
  readonly port: number;
  readonly storage: SyncStorage;
  close(): Promise<void>;
}

/** Serves the built app, the update files and the sync service from one process. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "localhost";
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const storage = options.storage ?? openSqliteStorage(":memory:");

  const app = Fastify({
    logger: false,
    bodyLimit: SYNC_BODY_LIMIT,
    // A client that opens a connection and sends nothing, or trickles a request, is cut off
    // instead of holding the connection for good.
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, req, reply) => {
      reply.headers(SECURITY_HEADERS);
      refuseBadPath(req.url, reply);
    },
  });

  app.addHook("onRequest", async (req, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (!requestSegments(req.url)) return refuseBadPath(req.url, reply);
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });
  app.setErrorHandler((error, _req, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) return sendText(reply, status, "Bad request");
    logError(error);
    return sendText(reply, 500, "Internal server error");
  });
  app.setNotFoundHandler((_req, reply) => sendText(reply, 404, "Not found"));

  await app.register(registerStaticFiles, {
    root: resolve(options.root),
    downloads: options.downloads === undefined ? null : resolve(options.downloads),
  });
  await app.register(
    async (scope) =>
      registerSyncService(scope, {
        storage,
        limits: options.syncLimits,
        allowedOrigins: options.allowedOrigins,
        logRequest: options.logRequest,
        logError,
        now: options.now,
      }),
    { prefix: "/api/sync" },
  );

  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await app.close();
    if (!options.storage) await storage.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://${displayHost(host)}:${port}`,
    port,
    storage,
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

/** A path that is refused before routing: JSON under the sync service, plain text elsewhere. */
function refuseBadPath(url: string, reply: FastifyReply): FastifyReply {
  if (!url.startsWith("/api/sync/")) return sendText(reply, 400, "Bad request");
  return reply.code(400).type("application/json; charset=utf-8").send({ error: "The request's path is not valid." });
}

/**
 * A request the HTTP parser refused, or one that took too long: a plain answer that closes the
 * connection (the client must not send another request on it).
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large"]
        : [400, "Bad Request"];
  const body = `${reason}\n`;
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${headers.join("")}Cache-Control: no-store\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** A wildcard address is reached as localhost from the machine itself. */
function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}
