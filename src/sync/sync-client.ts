import type { HttpClient } from "../platform/platform.ts";
import { decodeBase64, decodeUtf8 } from "./codecs.ts";
import { SyncError } from "./sync-error.ts";
import { SYNC_TEXTS } from "./sync-texts.ts";

export type SyncOperation = "state" | "init" | "push" | "pull";

/** The three members that open every request, in this order. */
export interface SyncCredentials {
  readonly account: string;
  readonly deviceId: string;
  readonly app: string;
}

export interface PushItem {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  readonly blob: string;
}

export type StateAnswer =
  { readonly ready: false } | { readonly ready: true; readonly salt: string; readonly verifier: string };
export interface PushAnswer {
  readonly accepted: readonly unknown[];
  readonly seq: number;
}
export interface PullAnswer {
  readonly items: readonly unknown[];
  readonly seq: number;
  readonly more: boolean;
  readonly verifier?: string;
}

/** The whole exchange, body included, must end within this time. */
export const REQUEST_LIMIT_MS = 30_000;
/** The longest service message shown; the service keeps its own to 200 characters. */
const MAX_ERROR_CHARS = 200;

type Answer = { readonly [member: string]: unknown };

/** True for an address that plain http may reach: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  const parts = host.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The endpoint of one operation; refuses an address that is neither HTTPS nor loopback http. */
export function endpointOf(baseUrl: string, op: SyncOperation): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SyncError(SYNC_TEXTS.notHttps);
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.username !== "" || url.password !== "") throw new SyncError(SYNC_TEXTS.notHttps);
  return `${baseUrl.replace(/\/+$/, "")}/api/sync/${op}`;
}

/**
 * A service message as plain text: control and direction-changing characters become spaces,
 * runs of space shrink to one, and the length is capped, so a hostile answer cannot forge a
 * layout or flood the panel.
 */
export function plainServiceText(value: unknown): string {
  if (typeof value !== "string") return "";
  let spaced = "";
  for (const ch of value) spaced += isHiddenCharacter(ch.codePointAt(0) as number) ? " " : ch;
  const plain = spaced.replace(/\s+/g, " ").trim();
  if (plain.length <= MAX_ERROR_CHARS) return plain;
  return `${Array.from(plain)
    .slice(0, MAX_ERROR_CHARS - 1)
    .join("")}…`;
}

/** Control characters, and the marks that change the direction or the breaking of text. */
function isHiddenCharacter(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x61c ||
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0x2028 && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069) ||
    c === 0xfeff
  );
}

const isSeq = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** Caller of the sync endpoint over the platform's HTTP client. */
export class SyncClient {
  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
    private readonly limitMs = REQUEST_LIMIT_MS,
  ) {}

  /**
   * One POST. No answer within the limit, or any transport failure, is "No connection"; an
   * answer of 400 or above is the service's "error" text, else "Sync failed (status).".
   */
  async call(
    op: SyncOperation,
    credentials: SyncCredentials,
    members: object,
  ): Promise<{ status: number; body: Answer; isObject: boolean }> {
    const url = endpointOf(this.baseUrl, op);
    const body = JSON.stringify({
      account: credentials.account,
      device_id: credentials.deviceId,
      app: credentials.app,
      ...members,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: { status: number; body: Uint8Array };
    try {
      const expired = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error("time limit")), this.limitMs);
      });
      response = await Promise.race([
        this.http.request({
          method: "POST",
          url,
          headers: { "Content-Type": "application/json" },
          body,
          timeoutMs: this.limitMs,
          redirect: "error",
        }),
        expired,
      ]);
    } catch (error) {
      throw new SyncError(SYNC_TEXTS.noConnection, undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    const parsed = parseAnswer(response.body);
    const answer = parsed ?? {};
    if (response.status >= 400) {
      const text = plainServiceText(answer.error);
      if (text !== "") throw new SyncError(text);
      throw failed(response.status);
    }
    return { status: response.status, body: answer, isObject: parsed !== null };
  }

  async state(credentials: SyncCredentials): Promise<StateAnswer> {
    const { status, body } = await this.call("state", credentials, {});
    if (body.ready === false) return { ready: false };
    const { ready, salt, verifier } = body;
    if (
      ready === true &&
      typeof salt === "string" &&
      decodeBase64(salt)?.length === 16 &&
      typeof verifier === "string"
    ) {
      return { ready: true, salt, verifier };
    }
    throw failed(status);
  }

  async init(credentials: SyncCredentials, salt: string, verifier: string, reset: boolean): Promise<void> {
    // The service answers {}; a page that is not a JSON object (a captive portal) stored nothing.
    const { status, isObject } = await this.call("init", credentials, { salt, verifier, reset });
    if (!isObject) throw failed(status);
  }

  async push(credentials: SyncCredentials, items: readonly PushItem[]): Promise<PushAnswer> {
    const { status, body } = await this.call("push", credentials, { items });
    if (!Array.isArray(body.accepted) || !isSeq(body.seq)) throw failed(status);
    return { accepted: body.accepted, seq: body.seq };
  }

  async pull(credentials: SyncCredentials, since: number): Promise<PullAnswer> {
    const { status, body } = await this.call("pull", credentials, { since });
    const { items, seq, more, verifier } = body;
    // "seq" may be below "since" only when the service counts from 0 again (a restored copy);
    // the run accepts that on its first page alone.
    if (!Array.isArray(items) || !isSeq(seq) || typeof more !== "boolean") throw failed(status);
    if (verifier !== undefined && typeof verifier !== "string") throw failed(status);
    return verifier === undefined ? { items, seq, more } : { items, seq, more, verifier };
  }
}

function failed(status: number): SyncError {
  return new SyncError(SYNC_TEXTS.failed, { status });
}

/** The answer as a JSON object; null for a body that is not UTF-8, not JSON or not an object. */
function parseAnswer(bytes: Uint8Array): Answer | null {
  const text = decodeUtf8(bytes);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Answer) : null;
  } catch {
    return null;
  }
}
