// The real sync service for the engine's sync tests: `benchlog serve`'s server on 127.0.0.1 with
// a throwaway SQLite database, reached through an HttpClient that devices use as their own.
import { type RunningServer, startServer } from "../../server/server.ts";
import { pullPage } from "../../server/storage/sync-storage.ts";
import { hashAccountKey, newAccountKey } from "../../server/sync/account-key.ts";
import type { SyncLimits } from "../../server/sync/sync-routes.ts";
import { fetchHttpClient } from "../platform/fetch-http.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/platform.ts";

const running = new Set<TestSyncServer>();
const http = fetchHttpClient();

/**
 * A running service. Devices keep their own base address (the client checks it as usual); each
 * request goes to the same path on this server. `calls` lists the operations asked for.
 */
export class TestSyncServer implements HttpClient {
  readonly calls: string[] = [];

  private constructor(private readonly server: RunningServer) {}

  static async start(limits: Partial<SyncLimits> = {}): Promise<TestSyncServer> {
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      root: "/nonexistent-app",
      syncLimits: { burst: 1_000_000, perSecond: 1_000_000, ...limits },
      logRequest: () => undefined,
    });
    const started = new TestSyncServer(server);
    running.add(started);
    return started;
  }

  /** A new account; its key. */
  async createAccount(): Promise<string> {
    const key = newAccountKey();
    await this.server.storage.createAccount("Test Lab", hashAccountKey(key), "test", Date.now());
    return key;
  }

  /** The rows the account holds (del of each, by k), for assertions. */
  async rowsOf(key: string): Promise<Map<string, { readonly del: boolean }>> {
    const owner = await this.server.storage.findKey(hashAccountKey(key), Date.now());
    const rows = new Map<string, { del: boolean }>();
    if (!owner) return rows;
    const page = await this.server.storage.pull(owner.accountId, 0, { maxRows: 100_000, maxBytes: 1 << 30 });
    for (const item of pullPage(page).items) rows.set(item.k, { del: item.del });
    return rows;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    this.calls.push(url.pathname.slice(url.pathname.lastIndexOf("/") + 1));
    return http.request({ ...request, url: `${this.server.url}${url.pathname}${url.search}` });
  }

  close(): Promise<void> {
    running.delete(this);
    return this.server.close();
  }
}

/** Closes every server started by the test file (its afterAll). */
export async function closeTestServers(): Promise<void> {
  await Promise.all([...running].map((s) => s.close()));
}
