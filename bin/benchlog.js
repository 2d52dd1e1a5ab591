#!/usr/bin/env node
// The benchlog tool: runs the TypeScript sources through tsx, so it works right after npm ci.
import { register } from "tsx/esm/api";

register();
// A reader that stops early (benchlog list orders | head) is not an error.
process.stdout.on("error", (error) => {
  if (error.code === "EPIPE") process.exit(0);
  throw error;
});
const { main } = await import("../src/cli/main.ts");
process.exitCode = await main(process.argv.slice(2));
