// `npm start`: serves the built app (dist/) and the update files (downloads/). PORT and HOST change
// the port and the address. The first line printed is the app's URL.
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "./server.ts";

const project = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = join(project, "dist");
const downloads = join(project, "downloads");

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`PORT must be a number from 0 to 65535, not "${text}".`, 2);
  return port;
}

/** Addresses a phone on the same network could use when the server listens on all of them. */
function lanUrls(port: number): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) out.push(`http://${entry.address}:${port}`);
    }
  }
  return out;
}

if (!existsSync(join(root, "index.html"))) fail("The app is not built yet: run `npm run build` first.", 1);

const host = process.env.HOST || "localhost";
const port = portFrom(process.env.PORT);

const server = await startServer({ host, port, root, downloads }).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE") fail(`Port ${port} is already in use; set PORT to another port.`, 1);
  if (error.code === "EADDRNOTAVAIL" || error.code === "ENOTFOUND") fail(`Cannot listen on "${host}".`, 1);
  throw error;
});
console.log(server.url);
if (host === "0.0.0.0" || host === "::") {
  for (const url of lanUrls(server.port)) console.log(`also ${url} (a phone needs HTTPS: see README)`);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
