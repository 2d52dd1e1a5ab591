import cors from "@fastify/cors";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { QuotaExceededError, type SyncStorage } from "../storage/sync-storage.ts";
import { hashAccountKey } from "./account-key.ts";
import { AccountRateLimit, FailedKeyLimit } from "./sync-limits.ts";
import {
  contentMessage,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  SYNC_OPERATIONS,
  SYNC_SCHEMAS,
  type SyncOperation,
  schemaMessage,
} from "./sync-requests.ts";

export const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

export interface SyncLimits {
  /** Failed keys per client address and minute before 429 (default 20). */
  readonly failedKeysPerMinute: number;
  /** Requests an account may send at once (default 1,000: a first pull of 200,000 items is 400 pages). */
  readonly burst: number;
  /** Requests per second an account's allowance refills by (default 20). */
  readonly perSecond: number;
  /** Blob characters an account may store (default 1 GiB). */
  readonly quotaBytes: number;
  /** A pull page holds at most this many rows (default 500)... */
  readonly pageRows: number;
  /** ...and stops once its blobs reach this many characters (default 1 MiB). */
  readonly pageBytes: number;
}

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  failedKeysPerMinute: 20,
  burst: 1000,
  perSecond: 20,
  quotaBytes: 1024 * 1024 * 1024,
  pageRows: 500,
  pageBytes: 1024 * 1024,
};

export interface SyncServiceOptions {
  readonly storage: SyncStorage;
  readonly limits?: Partial<SyncLimits>;
  /** Origins besides the app's own that may call the service from a browser. */
  readonly allowedOrigins?: readonly string[];
  /** One line per request (time, account id, op, status, item count, duration); never a secret. */
  readonly logRequest?: (line: string) => void;
  readonly now?: () => number;
  /** Where unexpected failures are reported; default stderr. */
  readonly logError?: (error: unknown) => void;
}

/** A refusal with its status; the message is the plain text answered as {"error": ...}. */
export class SyncRefusal extends Error {
  override readonly name = "SyncRefusal";
  constructor(
    readonly status: number,
    message: string,
    readonly headers: { readonly [name: string]: string } = {},
  ) {
    super(message);
  }
}

interface RequestNote {
  op: string;
  accountId: number | null;
  items: number;
  started: number;
}

const notes = new WeakMap<FastifyRequest, RequestNote>();

/** Registers /api/sync/state|init|push|pull on `app` (inside its own prefix scope). */
export async function registerSyncService(app: FastifyInstance, options: SyncServiceOptions): Promise<void> {
  const limits = { ...DEFAULT_SYNC_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const storage = options.storage;
  const failedKeys = new FailedKeyLimit(limits.failedKeysPerMinute, now);
  const accountRate = new AccountRateLimit(limits.burst, limits.perSecond, now);
  const allowed = new Set(options.allowedOrigins ?? []);
  const log = options.logRequest ?? ((line: string) => process.stdout.write(`${line}\n`));

  // A browser may call from the app's own origin or one the operator listed; never any origin.
  await app.register(cors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const own = `${req.protocol}://${req.headers.host}`;
      done(null, {
        origin: origin !== undefined && (origin === own || allowed.has(origin)) ? origin : false,
        methods: ["POST"],
        allowedHeaders: ["Content-Type"],
        maxAge: 600,
      });
    },
  });

  const report = options.logError ?? ((error: unknown) => console.error(error));
  app.setErrorHandler((error, _req, reply) => sendSyncError(error, reply, report));
  app.setNotFoundHandler((_req, reply) =>
    sendSyncError(new SyncRefusal(404, "There is no such sync operation."), reply, report),
  );

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: SYNC_BODY_LIMIT },
    (_req, body, done) => {
      const text = body as string;
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
        done(new SyncRefusal(400, "The request is nested too deeply."), undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new SyncRefusal(400, "The request body is not JSON."), undefined);
      }
    },
  );

  app.addHook("onRequest", async (req) => {
    notes.set(req, { op: opOf(req.url), accountId: null, items: 0, started: performance.now() });
  });
  app.addHook("onResponse", async (req, reply) => {
    const note = notes.get(req);
    if (!note) return;
    const ms = Math.round((performance.now() - note.started) * 10) / 10;
    log(
      `${new Date(now()).toISOString()} account=${note.accountId ?? "-"} op=${note.op} status=${reply.statusCode} items=${note.items} ms=${ms}`,
    );
  });

  for (const op of SYNC_OPERATIONS) {
    app.route({
      method: "POST",
      url: `/${op}`,
      bodyLimit: SYNC_BODY_LIMIT,
      schema: { body: SYNC_SCHEMAS[op] },
      onRequest: async (req) => {
        const type = req.headers["content-type"] ?? "";
        if (!/^application\/json\s*(;|$)/i.test(type)) {
          throw new SyncRefusal(415, "The request must be JSON, sent with Content-Type: application/json.");
        }
      },
      handler: async (req, reply) => {
        const body = req.body as Record<string, unknown>;
        const note = notes.get(req);
        if (op === "push" && note) note.items = (body.items as unknown[]).length;
        const problem = contentMessage(op, body);
        if (problem) throw new SyncRefusal(400, problem);
        const owner = await storage.findKey(hashAccountKey(body.account as string), now());
        if (!owner) {
          // A lab's devices share one address; only failures count, so a valid key always gets through.
          if (failedKeys.fail(req.ip)) {
            throw new SyncRefusal(429, "Too many unknown account keys from this address; try again in a minute.", {
              "Retry-After": "60",
            });
          }
          throw new SyncRefusal(401, "This account key is not known or was revoked.");
        }
        if (note) note.accountId = owner.accountId;
        if (!accountRate.take(owner.accountId)) {
          throw new SyncRefusal(429, "Too many requests for this account; try again in a minute.", {
            "Retry-After": "60",
          });
        }
        if (op === "pull") {
          const answer = await storage.pull(owner.accountId, body.since as number, {
            maxRows: limits.pageRows,
            maxBytes: limits.pageBytes,
          });
          if (note) note.items = answer.count;
          return reply.type("application/json; charset=utf-8").send(answer.json);
        }
        return reply.send(await operate(op, owner.accountId, body));
      },
    });
  }

  // Everything else under /api/sync/: another method on an operation, or no operation at all.
  app.route({
    method: ["GET", "HEAD", "PUT", "DELETE", "PATCH", "POST"],
    url: "/*",
    // Answered before any body is read, whatever its type.
    onRequest: async (req, reply) => {
      if (req.method !== "POST" && (SYNC_OPERATIONS as readonly string[]).includes(opOf(req.url))) {
        reply.header("Allow", "POST");
        throw new SyncRefusal(405, "The sync service takes POST requests only.");
      }
      throw new SyncRefusal(404, "There is no such sync operation.");
    },
    handler: async () => {
      throw new SyncRefusal(404, "There is no such sync operation.");
    },
  });

  async function operate(op: Exclude<SyncOperation, "pull">, accountId: number, body: Record<string, unknown>) {
    switch (op) {
      case "state": {
        const copy = await storage.state(accountId);
        return copy ? { ready: true, salt: copy.salt, verifier: copy.verifier } : { ready: false };
      }
      case "init": {
        const copy = { salt: body.salt as string, verifier: body.verifier as string };
        if (!(await storage.init(accountId, copy, body.reset as boolean))) {
          throw new SyncRefusal(409, "This account already has a cloud copy.");
        }
        return {};
      }
      case "push": {
        try {
          return await storage.push(accountId, body.items as never, limits.quotaBytes);
        } catch (error) {
          if (error instanceof QuotaExceededError) throw new SyncRefusal(413, error.message);
          throw error;
        }
      }
    }
  }
}

/** The operation a URL names, or "other": the log never repeats what a client wrote in its path. */
function opOf(url: string): string {
  const path = url.split("?")[0] ?? "";
  const op = path.slice(path.lastIndexOf("/") + 1);
  return (SYNC_OPERATIONS as readonly string[]).includes(op) ? op : "other";
}

/** The {"error": ...} answer for a failure inside /api/sync/; unexpected ones are reported. */
export function sendSyncError(error: unknown, reply: FastifyReply, report: (error: unknown) => void): FastifyReply {
  const { status, message, headers } = syncErrorOf(error);
  if (status >= 500) report(error);
  reply.headers(headers);
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}

function syncErrorOf(error: unknown): { status: number; message: string; headers: { [name: string]: string } } {
  if (error instanceof SyncRefusal)
    return { status: error.status, message: error.message, headers: { ...error.headers } };
  const e = error as { code?: string; statusCode?: number; validation?: unknown };
  if (Array.isArray(e.validation)) return { status: 400, message: schemaMessage(e.validation), headers: {} };
  switch (e.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: "The request is larger than 16 MiB.", headers: {} };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return {
        status: 415,
        message: "The request must be JSON, sent with Content-Type: application/json.",
        headers: {},
      };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, message: "The request body is not JSON.", headers: {} };
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, message: "The request's length does not match its body.", headers: {} };
  }
  if (typeof e.statusCode === "number" && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: "The request was refused.", headers: {} };
  }
  return { status: 500, message: "The sync service failed; try again later.", headers: {} };
}
