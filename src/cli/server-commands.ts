/*
 * Registers the `serve` command and the `account` group on the tool's command line. Arguments pass
 * through small parsers that throw UsageError, so a malformed value stops a command before a
 * database is opened or a server started. The account actions then make a single storage call
 * inside withStorage, which closes the database again before the result is printed. Where a new
 * key is made, its hash goes to the storage and the key itself goes to the output. `serve` opens
 * no storage here and leaves the database choice to runServer.
 */
import { openStorageFor, parsePort, runServer } from "../../server/run-server.ts";
import type { SyncStorage } from "../../server/storage/sync-storage.ts";
import { hashAccountKey, newAccountKey } from "../../server/sync/account-key.ts";
import { UserError } from "../definitions/user-error.ts";
import { type CommandModule, UsageError } from "./cli-context.ts";

const DB_HELP =
  "the sync database: a SQLite file or postgres://... (default: DATABASE_URL, else the server's SQLite file)";

/**
 * Commander calls this once per --allow-origin with the list so far. Returning a new array leaves
 * the option's default [] unchanged.
 */
function collect(value: string, previous: string[]): string[] {
  return [...previous, value];
}

/** An origin as a browser sends it (scheme://host[:port]); never a wildcard. */
function originArg(text: string): string {
  let origin: string | null = null;
  try {
    origin = new URL(text).origin;
  } catch {
    // null can never equal the text, so an unparsable address ends in the same UsageError as a
    // wrong one.
    origin = null;
  }
  if (origin !== text || !/^https?:\/\//.test(text)) {
    throw new UsageError(`"${text}" is not an origin: give scheme://host[:port], never a wildcard.`);
  }
  return text;
}

function idArg(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so Number() is exact. Signs, fractions and the empty string
  // are refused; "007" becomes 7.
  if (!/^\d{1,15}$/.test(text)) throw new UsageError(`${what} must be a number, not "${text}".`);
  return Number(text);
}

function labelArg(text: string, what: string): string {
  // Trimming comes first, so a line end at the edge is dropped while one inside is refused.
  // `account list` separates its columns with tabs, which a tab inside a name or label would
  // break.
  const value = text.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (value === "" || value.length > 200 || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new UsageError(`${what} must be 1 to 200 characters on one line.`);
  }
  return value;
}

/**
 * Opens the database for one piece of work and closes it whether the work succeeds or throws. The
 * storage must not be used after `work` has settled.
 */
async function withStorage<T>(db: string | undefined, work: (storage: SyncStorage) => Promise<T>): Promise<T> {
  const storage = await openStorageFor(db);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the work is still going on.
    return await work(storage);
  } finally {
    await storage.close();
  }
}

/**
 * Gives UTC to the second, so 0 becomes "1970-01-01T00:00:00Z"; null, a time not set, becomes
 * "never".
 */
function time(ms: number | null): string {
  return ms === null ? "never" : new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export const registerServerCommands: CommandModule = (program, context) => {
  program
    .command("serve")
    .description("Run the server of npm start: the app, the update files and the sync service")
    .option("--host <host>", "address to listen on", "localhost")
    .option("--port <n>", "port to listen on; 0 picks a free one", "8080")
    .option("--db <file-or-url>", DB_HELP)
    .option("--allow-origin <origin>", "another origin whose pages may call the sync service (repeatable)", collect, [])
    .option("--quota <MiB>", "blob storage per account, in MiB", "1024")
    .action(async (options: { host: string; port: string; db?: string; allowOrigin: string[]; quota: string }) => {
      const port = parsePort(options.port);
      if (port === null) throw new UsageError(`--port must be a number from 0 to 65535, not "${options.port}".`);
      if (!/^\d{1,9}$/.test(options.quota) || Number(options.quota) === 0) {
        throw new UsageError(`--quota must be a whole number of MiB from 1, not "${options.quota}".`);
      }
      // An unset variable splits into [""], which filter(Boolean) turns into an empty list.
      const fromEnv = (process.env.BENCHLOG_ALLOWED_ORIGINS ?? "").split(",").filter(Boolean);
      // Origins from the environment pass the same check as the flags, so one bad entry in the
      // variable keeps the server from starting.
      const origins = [...fromEnv, ...options.allowOrigin].map(originArg);
      const ctx = context();
      // The quota is converted from MiB to bytes: 1024 becomes 1073741824. Its nine-digit limit
      // keeps the product an exact integer.
      await runServer({
        host: options.host,
        port,
        db: options.db,
        allowedOrigins: origins,
        syncLimits: { quotaBytes: Number(options.quota) * 1024 * 1024 },
        out: ctx.out,
      });
    });

  const account = program.command("account").description("Accounts of the sync service and their keys");

  account
    .command("create")
    .description("Create an account and print its first key (shown once; only its SHA-256 is kept)")
    .argument("<name>", "the lab's name")
    .option("--label <text>", "what the key is for (a device or a person)", "first key")
    .option("--db <file-or-url>", DB_HELP)
    .action(async (name: string, options: { label: string; db?: string }) => {
      const ctx = context();
      const accountName = labelArg(name, "The account name");
      const label = labelArg(options.label, "The key label");
      const key = newAccountKey();
      const owner = await withStorage(options.db, (storage) =>
        storage.createAccount(accountName, hashAccountKey(key), label, Date.now()),
      );
      // Printed after the account is stored, so a failed write shows no key. The key has the
      // second line to itself, and the sync tests read it from there.
      ctx.out(`Account ${owner.accountId} "${accountName}", key ${owner.keyId} "${label}":`);
      ctx.out(key);
      ctx.out("Give each device this key or the setup link https://HOST/#account=KEY; it is not shown again.");
    });

  account
    .command("add-key")
    .description("Give an account a further key (one per device or person) and print it once")
    .argument("<account-id>", "the account's id (account list)")
    .option("--label <text>", "what the key is for (a device or a person)", "another key")
    .option("--db <file-or-url>", DB_HELP)
    .action(async (id: string, options: { label: string; db?: string }) => {
      const ctx = context();
      const accountId = idArg(id, "The account id");
      const label = labelArg(options.label, "The key label");
      const key = newAccountKey();
      const keyId = await withStorage(options.db, (storage) =>
        storage.addKey(accountId, hashAccountKey(key), label, Date.now()),
      );
      // A null id means that no key was added, so the command fails before the new key is printed.
      if (keyId === null) throw new UserError("There is no account {id}.", { id: accountId });
      ctx.out(`Account ${accountId}, key ${keyId} "${label}":`);
      ctx.out(key);
    });

  account
    .command("list")
    .description("Accounts with their keys' ids, labels, created and last-used times (never a key)")
    .option("--db <file-or-url>", DB_HELP)
    .action(async (options: { db?: string }) => {
      const ctx = context();
      const accounts = await withStorage(options.db, (storage) => storage.listAccounts());
      for (const a of accounts) {
        ctx.out(
          `account ${a.id}\t${a.name}\tcreated ${time(a.createdAt)}\t${(a.bytes / 1048576).toFixed(1)} MB stored`,
        );
        for (const k of a.keys) {
          // The revoked column is added for revoked keys alone; other lines end with the last-used
          // time.
          const state = k.revokedAt === null ? "" : `\trevoked ${time(k.revokedAt)}`;
          ctx.out(`  key ${k.id}\t${k.label}\tcreated ${time(k.createdAt)}\tlast used ${time(k.lastUsedAt)}${state}`);
        }
      }
    });

  account
    .command("revoke")
    .description("Revoke a key: the devices that use it are refused from now on")
    .argument("<key-id>", "the key's id (account list)")
    .option("--db <file-or-url>", DB_HELP)
    .action(async (id: string, options: { db?: string }) => {
      const ctx = context();
      const keyId = idArg(id, "The key id");
      const revoked = await withStorage(options.db, (storage) => storage.revokeKey(keyId, Date.now()));
      if (!revoked) throw new UserError("There is no key {id}, or it was revoked already.", { id: keyId });
      ctx.out(`Key ${keyId} revoked.`);
    });
};
