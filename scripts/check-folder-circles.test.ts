/*
 * Runs the folder circle script as a separate process on small source trees written to a temporary
 * folder, and judges it by exit code and printed text. Each test describes its tree as a map from
 * path to file text; the helper writes it, starts the script with that folder as its argument and
 * returns the outcome.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const SCRIPT = join(import.meta.dirname, "check-folder-circles.js");

/** Runs the check on a made-up src folder of `files` (path → text). */
async function check(files: { [path: string]: string }) {
  const root = await mkdtemp(join(tmpdir(), "benchlog-circles-"));
  for (const [path, text] of Object.entries(files)) {
    // The ".." drops the file name: "store/a.ts" needs the folder "store" first.
    await mkdir(join(root, path, ".."), { recursive: true });
    await writeFile(join(root, path), text);
  }
  try {
    // The promisified `execFile` rejects on a non-zero exit, so a found circle arrives in the
    // catch, where the error carries the exit code and the output.
    const { stdout } = await run(process.execPath, [SCRIPT, root]);
    return { code: 0, stdout };
  } catch (error) {
    const e = error as { code: number; stdout: string };
    return { code: e.code, stdout: e.stdout };
  }
}

describe("the folder circle check", () => {
  it("passes imports that point one way, tests and imports inside a folder included", async () => {
    // Were the test file counted, values -> store would close a circle with store -> values.
    const result = await check({
      "store/a.ts": 'import { v } from "../values/v.ts";\nimport { b } from "./b.ts";\n',
      "store/b.ts": "export const b = 1;\n",
      "values/v.ts": "export const v = 1;\n",
      "values/v.test.ts": 'import { a } from "../store/a.ts";\n',
    });
    expect(result.code).toBe(0);
  });

  it("fails on a circle through three folders, type-only and multi-line imports counted", async () => {
    const result = await check({
      "store/a.ts": 'import type {\n  P,\n} from "../presentation/p.ts";\n',
      "presentation/p.ts": 'export { d } from "../definitions/d.ts";\n',
      "definitions/d.ts": 'const load = () => import("../store/a.ts");\n',
    });
    expect(result.code).toBe(1);
    // The script sorts the folder names, so the order does not depend on where its walk began.
    expect(result.stdout).toContain("Folder circle: definitions, presentation, store");
    expect(result.stdout).toContain("definitions -> store: definitions/d.ts -> ../store/a.ts");
  });
});
