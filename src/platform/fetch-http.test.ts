/*
 * Runs the HTTP client against a real server on the local machine, which echoes method and body,
 * except for one path that answers too slowly.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fetchHttpClient } from "./fetch-http.ts";

const server = createServer((req, res) => {
  if (req.url === "/slow") {
    // Status and first bytes leave at once but the end follows after two seconds, so the 300 ms
    // limit runs out while the body is being read.
    res.writeHead(200);
    res.write("partial");
    setTimeout(() => res.end(), 2000);
    return;
  }
  let body = "";
  req.on("data", (chunk) => {
    body += chunk;
  });
  req.on("end", () => res.end(`${req.method} ${body}`));
});
let base = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free one, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it("posts and reads the answer, and gives up once the time limit passes, body included", async () => {
  const http = fetchHttpClient();
  const answer = await http.request({ method: "POST", url: `${base}/echo`, body: "hello", timeoutMs: 5000 });
  expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, "POST hello"]);
  await expect(http.request({ method: "GET", url: `${base}/slow`, timeoutMs: 300 })).rejects.toThrow(/0.3 seconds/);
});
