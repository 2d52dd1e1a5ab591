import { writeFile } from "node:fs/promises";
import type { Command } from "commander";
import { translate } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import { labApp } from "../lab/lab-app.ts";
import { nodePlatform } from "../platform/node/node-platform.ts";
import type { Platform } from "../platform/platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { lockDataFolder } from "./folder-lock.ts";

/** A wrong entity, field, key or option: printed on stderr, exit status 2, nothing changed. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/** A file named on the command line that could not be read or written, with the system's reason. */
export function fileUsageError(doing: "read" | "write", path: string, error: unknown): UsageError {
  return new UsageError(`Cannot ${doing} ${path}: ${error instanceof Error ? error.message : String(error)}`);
}

/** What every command gets: the data folder, output, and the store opened on first use. */
export interface CliContext {
  readonly dataDir: string;
  readonly lang: string;
  readonly platform: Platform;
  /**
   * The store of the data folder, loaded. The folder is locked for this process from before the
   * load until `close`; what the load found damaged is said on stderr.
   */
  openStore(): Promise<RecordStore>;
  /** Releases the data folder. */
  close(): Promise<void>;
  /** One line on stdout. */
  out(text: string): void;
  /** Bytes to the file `path`, or to stdout when there is none. */
  writeOutput(path: string | undefined, bytes: Uint8Array): Promise<void>;
}

export function makeContext(dataDir: string, lang: string): CliContext {
  const platform = nodePlatform({
    dataDir,
    launch: async (url) => {
      process.stdout.write(`${url}\n`);
      return true;
    },
  });
  let store: Promise<RecordStore> | null = null;
  let release: (() => Promise<void>) | null = null;
  return {
    dataDir,
    lang,
    platform,
    openStore() {
      store ??= (async () => {
        release = await lockDataFolder(dataDir);
        const s = new RecordStore(labApp, platform);
        await s.load();
        for (const notice of s.loadNotices) process.stderr.write(`${noticeText(notice, translate)}\n`);
        return s;
      })();
      return store;
    },
    async close() {
      await release?.();
      release = null;
    },
    out(text) {
      process.stdout.write(`${text}\n`);
    },
    async writeOutput(path, bytes) {
      if (path) {
        // A file named on the command line, like the files the tool reads: a bad one is a usage error.
        try {
          await writeFile(path, bytes);
        } catch (error) {
          throw fileUsageError("write", path, error);
        }
      } else
        await new Promise<void>((resolve, reject) => process.stdout.write(bytes, (e) => (e ? reject(e) : resolve())));
    },
  };
}

/** A module of commands: adds its commands to the program. */
export type CommandModule = (program: Command, context: () => CliContext) => void;
