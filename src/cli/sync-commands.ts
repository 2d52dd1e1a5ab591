/*
 * Adds the `sync` group, with which a data folder turns sync on or off, runs it once or shows its
 * state. Each action builds a controller through openSync, lets it do the work and prints the line
 * that statusLine derives from it. The server address is looked up when the controller asks for
 * it, while the password and account key are read from files or stdin and reduced to text by
 * secretText. Failures are thrown to the caller, so the status line after a piece of work is
 * printed only if that work succeeded.
 */
import { readFile } from "node:fs/promises";
import { translate } from "../definitions/hooks.ts";
import { storeSync } from "../sync/store-sync.ts";
import type { SyncController } from "../sync/sync-controller.ts";
import { syncStatus } from "../sync/sync-status.ts";
import { SYNC_TEXTS } from "../sync/sync-texts.ts";
import { type CliContext, type CommandModule, UsageError } from "./cli-context.ts";

/** The sync address this data folder's tool uses, remembered from `sync on --server`. */
export const SYNC_URL_ENTRY = "kx.sync-url.v1";

/**
 * `fatal` makes bad bytes throw; otherwise they would turn into replacement characters and
 * silently change a secret. `ignoreBOM: true` keeps a leading byte order mark in the text.
 */
const strictText = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A secret given in a file or on stdin: exactly one trailing line end is dropped. */
export function secretText(bytes: Uint8Array, what: string): string {
  let text: string;
  try {
    text = strictText.decode(bytes);
  } catch {
    throw new UsageError(`The ${what} is not UTF-8 text.`);
  }
  // "\r\n" is tested first, since such a text also ends with "\n" and would keep its "\r".
  // "abc\n\n" becomes "abc\n", and spaces stay part of the secret.
  if (text.endsWith("\r\n")) return text.slice(0, -2);
  if (text.endsWith("\n")) return text.slice(0, -1);
  return text;
}

async function fileBytes(path: string, what: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    // The message carries the system's code, such as ENOENT, and the path, but nothing of the
    // content.
    const code = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new UsageError(`Cannot read the ${what} file ${path} (${code}).`);
  }
}

/**
 * Reads until stdin ends. The chunks are joined before decoding, because a character of several
 * bytes may be split between two of them.
 */
async function stdinBytes(): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/** The tool's sync: no timers, so each command does its work and ends. */
async function openSync(ctx: CliContext, server?: string): Promise<SyncController> {
  const store = await ctx.openStore();
  const storage = ctx.platform.secureStorage;
  return storeSync(store, {
    // The address given to this command wins, then the remembered one, then BENCHLOG_SYNC_URL. A
    // secure storage that fails to answer counts as having no address, so the variable still gets
    // its turn.
    baseUrl: async () =>
      server ?? (await storage.get(SYNC_URL_ENTRY).catch(() => null)) ?? process.env.BENCHLOG_SYNC_URL ?? null,
    timers: null,
  });
}

function statusLine(controller: SyncController): string {
  const { text } = syncStatus(controller);
  const shown = controller.service.isOn() || text !== null ? text : null;
  // Without a text from syncStatus the line reads as off; a text is translated with its values
  // filled in.
  return shown ? translate(shown.template, shown.values) : translate(SYNC_TEXTS.off);
}

interface OnOptions {
  readonly server?: string;
  readonly accountFile?: string;
  readonly passwordFile?: string;
  readonly passwordStdin?: boolean;
  readonly replace?: boolean;
}

export const registerSyncCommands: CommandModule = (program, context) => {
  const sync = program.command("sync").description("Sync this data folder with the other devices of the business");

  sync
    .command("on")
    .description("Turn sync on; the password comes from a file or stdin, never from the command line")
    .option("--server <url>", "the server's base address, as `benchlog serve` prints it")
    .option("--account-file <file>", "a file that holds the account key")
    .option("--password-file <file>", "a file that holds the sync password")
    .option("--password-stdin", "read the sync password from stdin")
    .option("--replace", "set a new sync password: the cloud copy is replaced with this device's records")
    .action(async (options: OnOptions) => {
      const ctx = context();
      // Equal sides mean a wrong count of sources: with neither option both are true, with both
      // options both are false. With exactly one the sides differ and the command goes on.
      if ((options.passwordFile === undefined) === (options.passwordStdin !== true)) {
        throw new UsageError("Give the password with exactly one of --password-file FILE or --password-stdin.");
      }
      const password = secretText(
        options.passwordFile !== undefined ? await fileBytes(options.passwordFile, "password") : await stdinBytes(),
        "password",
      );
      // Unlike the password, the key is trimmed on both sides. Without the option it stays
      // undefined, and a folder that has no key yet is then refused.
      const account =
        options.accountFile === undefined
          ? undefined
          : secretText(await fileBytes(options.accountFile, "account key"), "account key").trim();
      const controller = await openSync(ctx, options.server);
      await controller.enableSync(password, options.replace === true, account);
      // Remembered after enableSync has succeeded, so a refused attempt does not replace the
      // earlier address. Without --server nothing is written.
      if (options.server !== undefined) await ctx.platform.secureStorage.set(SYNC_URL_ENTRY, options.server);
      ctx.out(translate(SYNC_TEXTS.on));
      ctx.out(statusLine(controller));
    });

  sync
    .command("now")
    .description("Run sync once and print the status line")
    .action(async () => {
      const ctx = context();
      const controller = await openSync(ctx);
      const failure = await controller.runGuarded();
      // runGuarded returns its failure and does not throw it, so without this line a failed run
      // would print a status and exit with 0.
      if (failure) throw failure;
      ctx.out(statusLine(controller));
    });

  sync
    .command("off")
    .description("Turn sync off on this device; the records stay and nothing is sent")
    .action(async () => {
      const ctx = context();
      const controller = await openSync(ctx);
      await controller.disableSync();
      ctx.out(statusLine(controller));
    });

  sync
    .command("status")
    .description("The sync panel's status line")
    .option("--json", "on, joined, cursor, last, error and pending as JSON")
    .action(async (options: { json?: boolean }) => {
      const ctx = context();
      const controller = await openSync(ctx);
      // This action runs no sync, so the stored state has to be loaded before the service is asked
      // for it.
      await controller.service.loadState();
      if (!options.json) {
        ctx.out(statusLine(controller));
        return;
      }
      const service = controller.service;
      // JSON.stringify leaves out undefined fields, so `?? null` keeps `last` and `error` present
      // for scripts. The count of pending changes is awaited before the object is written.
      ctx.out(
        JSON.stringify({
          on: service.isOn(),
          joined: service.joined,
          cursor: service.cursor,
          last: service.lastSynced ?? null,
          error: service.lastError ?? null,
          pending: await controller.pending(),
        }),
      );
    });
};
