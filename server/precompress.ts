import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { isCompressible, mediaTypeOf } from "./media-types.ts";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller files gain nothing worth a second request path. */
const MIN_SIZE = 1024;

/**
 * Writes NAME.br and NAME.gz beside every text file of `dir` (the built app), once at build time,
 * so the server sends them as they are instead of compressing on every request. A compressed copy
 * that is not smaller than the file is not written.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = await textFilesUnder(dir);
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

async function textFilesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await textFilesUnder(path)));
    else if (entry.isFile() && isCompressible(mediaTypeOf(path)) && (await stat(path)).size >= MIN_SIZE) out.push(path);
  }
  return out;
}
