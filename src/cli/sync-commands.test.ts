import { execFile } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInService } from "../sync/test-stand-in-service.ts";

const BIN = join(import.meta.dirname, "../../bin/benchlog.js");

let root = "";
let url = "";
let account = "";
let server: Server;
let env: NodeJS.ProcessEnv = {};

function benchlog(
  data: string,
  args: string[],
  input?: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(process.execPath, [BIN, "--data", data, ...args], { env }, (error, stdout, stderr) =>
      done({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
    child.stdin?.end(input ?? "");
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-sync-"));
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), TZ: "UTC" };
  const service = new StandInService();
  account = service.createAccount();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const answer = await service.request({
        method: req.method === "POST" ? "POST" : "GET",
        url: `http://127.0.0.1${req.url}`,
        headers: { "Content-Type": String(req.headers["content-type"]) },
        body: Buffer.concat(chunks).toString("utf8"),
        timeoutMs: 30_000,
      });
      res.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await writeFile(join(root, "account"), `${account}\n`);
  await writeFile(join(root, "password"), "lab sync password\n");
});

afterAll(() => {
  server?.close();
});

describe("benchlog sync", () => {
  it("turns a first and a second data folder on, exchanges records both ways and turns off", async () => {
    const first = join(root, "first");
    const second = join(root, "second");
    expect((await benchlog(first, ["sample"])).code).toBe(0);
    expect((await benchlog(first, ["sync", "status"])).stdout).toBe("Sync is off.\n");
    const on = await benchlog(first, [
      "sync",
      "on",
      "--server",
      url,
      "--account-file",
      join(root, "account"),
      "--password-file",
      join(root, "password"),
    ]);
    expect(on).toMatchObject({ code: 0, stderr: "" });
    expect(on.stdout).toMatch(/^Sync is on\.\nSync is on\. Last synced \d\d:\d\d\.\n$/);

    const joined = await benchlog(
      second,
      ["sync", "on", "--server", url, "--account-file", join(root, "account"), "--password-stdin"],
      "lab sync password\n",
    );
    expect(joined.code).toBe(0);
    expect((await benchlog(second, ["list", "patients"])).stdout).toBe(
      (await benchlog(first, ["list", "patients"])).stdout,
    );

    expect((await benchlog(second, ["add", "doctors", "name=Dr Second"])).code).toBe(0);
    expect((await benchlog(second, ["sync", "status", "--json"])).stdout).toMatch(/"pending":1\}/);
    expect((await benchlog(second, ["sync", "now"])).stdout).toMatch(/^Sync is on\. Last synced/);
    await benchlog(first, ["sync", "now"]);
    expect((await benchlog(first, ["list", "doctors"])).stdout).toContain("Dr Second");

    const status = JSON.parse((await benchlog(first, ["sync", "status", "--json"])).stdout);
    expect(status).toEqual({
      on: true,
      joined: true,
      cursor: expect.any(Number),
      last: expect.any(Number),
      error: null,
      pending: 0,
    });
    const everything = JSON.stringify(status) + (await benchlog(first, ["sync", "status"])).stdout;
    expect(everything).not.toContain(account);

    expect((await benchlog(second, ["sync", "off"])).stdout).toBe("Sync is off.\n");
    expect((await benchlog(second, ["list", "doctors"])).stdout).toContain("Dr Second");
  });

  it("refuses a wrong password, a password on the command line and a missing key", async () => {
    const third = join(root, "third");
    const wrong = await benchlog(
      third,
      ["sync", "on", "--server", url, "--account-file", join(root, "account"), "--password-stdin"],
      "not the password",
    );
    expect(wrong).toMatchObject({ code: 1, stderr: "That is not the sync password set on your other device.\n" });
    expect((await benchlog(third, ["sync", "on", "--server", url, "hunter22hunter"])).code).toBe(2);
    expect((await benchlog(third, ["sync", "on", "--server", url])).code).toBe(2);
    const nokey = await benchlog(third, ["sync", "on", "--server", url, "--password-stdin"], "lab sync password");
    expect(nokey).toMatchObject({ code: 1, stderr: "This device has no account key for the sync service.\n" });
    const plain = await benchlog(
      third,
      ["sync", "on", "--server", "http://example.com", "--account-file", join(root, "account"), "--password-stdin"],
      "lab sync password",
    );
    expect(plain).toMatchObject({ code: 1, stderr: "The sync address must use HTTPS.\n" });
  });

  it("a run with the server gone prints the failure and exits 1", async () => {
    const fourth = join(root, "fourth");
    await benchlog(
      fourth,
      ["sync", "on", "--server", url, "--account-file", join(root, "account"), "--password-stdin"],
      "lab sync password",
    );
    server.close();
    const now = await benchlog(fourth, ["sync", "now"]);
    expect(now).toMatchObject({ code: 1, stderr: "No connection. Sync will try again later.\n" });
    expect((await benchlog(fourth, ["sync", "status"])).stdout).toBe("No connection. Sync will try again later.\n");
  });
});
