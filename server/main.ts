// `npm start`: serves the built app (dist/), the update files (downloads/) and the sync service.
// PORT and HOST change the port and the address, DATABASE_URL the sync storage (default: the
// SQLite file in the server's data folder, named on the second line). The first line is the URL.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { APP_ROOT, parsePort, runServer } from "./run-server.ts";

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

if (!existsSync(join(APP_ROOT, "index.html"))) fail("The app is not built yet: run `npm run build` first.", 1);

const portText = process.env.PORT || "8080";
const port = parsePort(portText);
if (port === null) fail(`PORT must be a number from 0 to 65535, not "${portText}".`, 2);
const origins = (process.env.BENCHLOG_ALLOWED_ORIGINS ?? "").split(",").filter(Boolean);

await runServer({ host: process.env.HOST || "localhost", port, allowedOrigins: origins }).catch((error: Error) => {
  if (error.name === "UserError") fail(error.message, 1);
  throw error;
});
