// Small helpers for tests and benchmarks that talk to the sync service as a device would.
import { createHash } from "node:crypto";
import type { PushItem, SyncStorage } from "../storage/sync-storage.ts";
import { hashAccountKey, newAccountKey } from "../sync/account-key.ts";

export const DEVICE_ID = "test-device-000000000000";

export interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read member by member in tests
  readonly json: any;
  readonly headers: Headers;
}

/** A new account with one key, straight in the storage; resolves to the key. */
export async function newAccount(storage: SyncStorage, name = "Lab"): Promise<string> {
  const key = newAccountKey();
  await storage.createAccount(name, hashAccountKey(key), "test", Date.now());
  return key;
}

export function request(key: string, members: Record<string, unknown> = {}, device = DEVICE_ID) {
  return { account: key, device_id: device, app: "diagnostic-benchlog", ...members };
}

/** POSTs `body` (an object, or text sent as it is) to BASE/api/sync/OP. */
export async function call(
  base: string,
  op: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const reply = await fetch(`${base}/api/sync/${op}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await reply.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = { notJson: text };
  }
  return { status: reply.status, json, headers: reply.headers };
}

export const itemKey = (n: number) => createHash("sha256").update(`item ${n}`).digest("hex");

/** A push item whose blob is `bytes` bytes (at least 28) of base64. */
export function pushItem(n: number, rev: number, bytes = 64): PushItem {
  const blob = Buffer.alloc(bytes, `item ${n} rev ${rev} `).toString("base64");
  return { k: itemKey(n), rev, del: false, blob };
}
