import type { HttpClient } from "../platform/platform.ts";

/** The version of this build, shown in the update dialog as the running one. */
export const RUNNING_VERSION = "1.0.3";

/** The check gives up after this long, reading the body included. */
export const CHECK_TIMEOUT_MS = 6000;
/** A version file is a few bytes; anything bigger is not one. */
const MAX_BODY_BYTES = 1024;
const MAX_VERSION_LENGTH = 32;

/** The first three numbers of a version ("1.1+2" → 1, 1, 2); a piece that is not all digits is 0. */
function versionNumbers(version: string): [number, number, number] {
  const pieces = version.split(/[.+]/).slice(0, 3);
  const numbers = pieces.map((p) => (/^[0-9]+$/.test(p) ? Number(p) : 0));
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/** True when `remote` is a later version than `running` ("4-beta" and "0x10" count as 0). */
export function isNewer(remote: string, running: string = RUNNING_VERSION): boolean {
  const a = versionNumbers(remote);
  const b = versionNumbers(running);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return (a[i] as number) > (b[i] as number);
  }
  return false;
}

/**
 * The version a version file's body holds: its text trimmed. Null for a body over 1 KB, bytes
 * that are not UTF-8, an empty text, one over 32 characters or one spread over lines.
 */
export function versionOfBody(body: Uint8Array): string | null {
  if (body.length > MAX_BODY_BYTES) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body).trim();
  } catch {
    return null;
  }
  if (text === "" || text.length > MAX_VERSION_LENGTH || /[\r\n\u2028\u2029]/.test(text)) return null;
  return text;
}

export interface UpdateSource {
  readonly http: HttpClient;
  /** Where the update files are published, ending in "/" ("https://example.com/downloads/"). */
  readonly base: string;
  readonly runningVersion?: string;
}

/** The package file of `appId` under the download base. */
export function packageUrl(base: string, appId: string): string {
  return `${base}${appId}.apk`;
}

/**
 * Asks the download server, once per app id, whether a newer version is published. Every failure
 * (no network, no answer within 6 seconds, a status other than 200, a malformed body) is "none".
 */
export class UpdateChecker {
  private readonly checks = new Map<string, Promise<string | null>>();

  constructor(private readonly source: UpdateSource) {}

  /** The newer version's text, or null; the same promise for every call with the same id. */
  check(appId: string): Promise<string | null> {
    let check = this.checks.get(appId);
    if (!check) {
      check = this.ask(appId);
      this.checks.set(appId, check);
    }
    return check;
  }

  private async ask(appId: string): Promise<string | null> {
    const { http, base } = this.source;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The client has the same limit; this one holds even for a client that does not keep it.
    const late = new Promise<null>((done) => {
      timer = setTimeout(() => done(null), CHECK_TIMEOUT_MS);
    });
    const answer = (async () => {
      const response = await http.request({
        method: "GET",
        url: `${base}${appId}.version`,
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const version = versionOfBody(response.body);
      return version !== null && isNewer(version, this.source.runningVersion ?? RUNNING_VERSION) ? version : null;
    })().catch(() => null);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
