// What each sync operation accepts: a JSON schema for the shape, then the checks a schema cannot
// express (base64 and the byte counts it stands for), each refusal with a plain message that
// names the member and never repeats what was sent.
import type { PushItem } from "../storage/sync-storage.ts";

export const SYNC_OPERATIONS = ["state", "init", "push", "pull"] as const;
export type SyncOperation = (typeof SYNC_OPERATIONS)[number];

export const APP_ID = "diagnostic-benchlog";
export const MAX_PUSH_ITEMS = 150;
export const MAX_BLOB_BYTES = 4 * 1024 * 1024;
const MIN_BLOB_BYTES = 28;
/** Members sit at most three levels down (request, items, item); deeper bodies are refused unparsed. */
export const MAX_JSON_DEPTH = 8;

const credentials = {
  account: { type: "string", maxLength: 200 },
  device_id: { type: "string", pattern: "^[A-Za-z0-9_-]{22,64}$" },
  app: { type: "string", const: APP_ID },
} as const;
const counter = { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const base64Text = (maxBytes: number) => ({ type: "string", maxLength: Math.ceil(maxBytes / 3) * 4 }) as const;

function request(members: Record<string, unknown>) {
  return {
    type: "object",
    required: ["account", "device_id", "app", ...Object.keys(members)],
    additionalProperties: false,
    properties: { ...credentials, ...members },
  } as const;
}

export const SYNC_SCHEMAS: { readonly [op in SyncOperation]: object } = {
  state: request({}),
  init: request({ salt: base64Text(64), verifier: base64Text(4096), reset: { type: "boolean" } }),
  push: request({
    items: {
      type: "array",
      minItems: 1,
      maxItems: MAX_PUSH_ITEMS,
      items: {
        type: "object",
        required: ["k", "rev", "del", "blob"],
        additionalProperties: false,
        properties: {
          k: { type: "string", pattern: "^[0-9a-f]{64}$" },
          rev: counter,
          del: { type: "boolean" },
          blob: base64Text(MAX_BLOB_BYTES),
        },
      },
    },
  }),
  pull: request({ since: counter }),
};

const MEMBER_MESSAGES: { readonly [member: string]: string } = {
  account: 'The member "account" must be the account key as text.',
  device_id: 'The member "device_id" must be 22 to 64 letters, digits, "_" or "-".',
  app: `This sync service serves the app "${APP_ID}" only.`,
  salt: 'The member "salt" must be standard base64 of 16 bytes.',
  verifier: 'The member "verifier" must be standard base64 of at least 28 bytes.',
  reset: 'The member "reset" must be true or false.',
  items: `The member "items" must be a list of 1 to ${MAX_PUSH_ITEMS} items.`,
  since: 'The member "since" must be a whole number from 0 to 9007199254740991.',
  k: 'Every item\'s "k" must be 64 lower-case hexadecimal digits.',
  rev: 'Every item\'s "rev" must be a whole number from 0 to 9007199254740991.',
  del: 'Every item\'s "del" must be true or false.',
  blob: 'Every item\'s "blob" must be standard base64 of 28 bytes to 4 MiB.',
  item: 'Every item must be an object with the members "k", "rev", "del" and "blob" only.',
};

interface SchemaError {
  readonly instancePath: string;
  readonly keyword: string;
  readonly params: { readonly missingProperty?: string };
}

/** The plain message for the first schema error of a request. */
export function schemaMessage(errors: readonly SchemaError[]): string {
  const error = errors[0];
  if (!error) return "The request is not valid.";
  const path = error.instancePath.split("/").filter(Boolean);
  if (path.length === 0) {
    if (error.keyword === "type") return "The request must be a JSON object.";
    if (error.keyword === "additionalProperties") return "The request has a member this operation does not take.";
    if (error.keyword === "required") {
      return MEMBER_MESSAGES[error.params.missingProperty ?? ""] ?? "The request lacks a member.";
    }
  }
  if (path[0] === "items" && path.length >= 2) {
    const field = path[2];
    if (field === undefined) return MEMBER_MESSAGES.item as string;
    return MEMBER_MESSAGES[field] ?? (MEMBER_MESSAGES.item as string);
  }
  return MEMBER_MESSAGES[path[0] ?? ""] ?? "The request is not valid.";
}

/** Bytes that a standard base64 text (padded, no line breaks) stands for, or -1 when it is not one. */
export function base64Bytes(text: string): number {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return -1;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** What the schema cannot say about base64 members: a message, or null when the request is good. */
export function contentMessage(op: SyncOperation, body: Record<string, unknown>): string | null {
  if (op === "init") {
    if (base64Bytes(body.salt as string) !== 16) return MEMBER_MESSAGES.salt as string;
    if (base64Bytes(body.verifier as string) < 28) return MEMBER_MESSAGES.verifier as string;
  }
  if (op === "push") {
    for (const item of body.items as PushItem[]) {
      const bytes = base64Bytes(item.blob);
      if (bytes < MIN_BLOB_BYTES || bytes > MAX_BLOB_BYTES) return MEMBER_MESSAGES.blob as string;
    }
  }
  return null;
}

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`: checked before parsing, so a
 * body of millions of brackets costs one pass instead of a parse and a validation.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: one that an even number of backslashes precedes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false;
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
