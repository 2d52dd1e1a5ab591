// Runs the tool as a user would, in a process of its own, for the tool's tests.
import { execFile } from "node:child_process";
import { join } from "node:path";

/** The tool's entry, as `npx benchlog` runs it. */
export const BENCHLOG = join(import.meta.dirname, "../../bin/benchlog.js");

export interface ToolRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** `benchlog --data DATA ARGS` with `input` on its standard input; resolves whatever its exit code. */
export function runBenchlog(
  data: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<ToolRun> {
  return new Promise((done) => {
    const child = execFile(process.execPath, [BENCHLOG, "--data", data, ...args], { env }, (error, stdout, stderr) =>
      done({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
    child.stdin?.end(input ?? "");
  });
}
