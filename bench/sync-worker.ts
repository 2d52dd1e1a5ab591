// A process of its own for the sync benchmarks, so its memory is measured apart from the clients'.
//   serve DB          the server on DB (limits raised: the benchmark repeats a full pull many times);
//                     sends {url}, answers "peak" with {mb}, ends on "stop"
//   reference DB      one run of the driver-alone reference on the job it is sent (push work, or
//                     an account id to pull); sends {mb}
import { readFileSync } from "node:fs";
import { startServer } from "../server/server.ts";
import { openStorage } from "../server/storage/open-storage.ts";
import { openReference, type PushWork } from "./sync-reference.ts";

const [mode = "", db = ""] = process.argv.slice(2);
const send = (message: unknown) => process.send?.(message);
/**
 * This process's own peak resident memory. maxRSS will not do on Linux: a forked child starts
 * with its parent's resident size as its peak, so it reports the benchmark runner's memory; the
 * high-water mark in /proc belongs to the memory of this program alone.
 */
function peakMb(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (hwm) return Number(hwm[1]) / 1024;
  } catch {
    // Not Linux: maxRSS is the closest figure.
  }
  return process.resourceUsage().maxRSS / 1024;
}

if (mode === "serve") {
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    root: process.cwd(),
    storage: await openStorage(db),
    syncLimits: { burst: 1e12, perSecond: 1e12, quotaBytes: Number.MAX_SAFE_INTEGER },
    logRequest: () => undefined,
  });
  process.on("message", (message) => {
    if (message === "peak") send({ mb: peakMb() });
    if (message === "stop") void server.close().then(() => process.exit(0));
  });
  send({ url: server.url });
} else if (mode === "reference") {
  process.once("message", async (work: number | PushWork) => {
    const reference = openReference(db);
    if (typeof work === "number") await reference.pull(work);
    else await reference.push(work);
    await reference.close();
    send({ mb: peakMb() });
    process.exit(0);
  });
}
