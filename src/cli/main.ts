import { Command, CommanderError } from "commander";
import { translate } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import { MessageError } from "../definitions/user-error.ts";
import { LanguageService } from "../i18n/language-service.ts";
import { LANGUAGES } from "../i18n/languages.ts";
import { labApp } from "../lab/lab-app.ts";
import { defaultDataDir } from "../platform/node/node-platform.ts";
import { ImportError } from "../transfer/import-error.ts";
import { type CliContext, type CommandModule, makeContext, UsageError } from "./cli-context.ts";
import { registerPrintCommands } from "./print-commands.ts";
import { registerRecordCommands } from "./record-commands.ts";
import { registerReportCommands } from "./report-commands.ts";
import { registerServerCommands } from "./server-commands.ts";
import { registerSyncCommands } from "./sync-commands.ts";
import { registerTransferCommands } from "./transfer-commands.ts";

/** Failures meant for the user: their message alone on stderr, exit 1. */
const USER_FAILURES = new Set(["UserError", "ImportError", "SyncError"]);

const MODULES: CommandModule[] = [
  registerRecordCommands,
  registerReportCommands,
  registerTransferCommands,
  registerPrintCommands,
  registerServerCommands,
  registerSyncCommands,
];

/** Runs the tool on `argv` (without node and the script); resolves to the exit status. */
export async function main(argv: readonly string[]): Promise<number> {
  const program = new Command("benchlog");
  program
    .description("Benchlog on a data folder: the same engine, texts and files as the app")
    .option("--data <dir>", "the data folder (default: $XDG_DATA_HOME/diagnostic-benchlog)")
    .option("--lang <code>", "interface language for translated output", "en")
    .exitOverride()
    .configureOutput({ writeErr: (s) => process.stderr.write(s) })
    .showHelpAfterError(false);
  let context: CliContext | null = null;
  const getContext = () => {
    if (!context) {
      const options = program.opts<{ data?: string; lang: string }>();
      const lang = LANGUAGES.find((l) => l.code === options.lang)?.code;
      if (!lang) {
        throw new UsageError(
          `Unknown language code "${options.lang}". Choose one of: ${LANGUAGES.map((l) => l.code).join(", ")}.`,
        );
      }
      context = makeContext(options.data ?? defaultDataDir(labApp.id), lang);
    }
    return context;
  };
  for (const register of MODULES) register(program, getContext);
  for (const command of program.commands) command.exitOverride();
  // Every command's output is in the --lang language; the choice is not remembered.
  program.hook("preAction", async () => {
    const ctx = getContext();
    await new LanguageService(ctx.platform, { remember: false }).load(ctx.lang);
  });
  try {
    await program.parseAsync([...argv], { from: "user" });
    return 0;
  } catch (error) {
    if (error instanceof CommanderError) {
      if (error.code === "commander.helpDisplayed" || error.code === "commander.version" || error.exitCode === 0)
        return 0;
      return 2;
    }
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    if (error instanceof ImportError) {
      // Import refusals are not translated.
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    if (error instanceof MessageError) {
      process.stderr.write(`${noticeText(error.parts, translate)}\n`);
      return 1;
    }
    if (error instanceof Error && USER_FAILURES.has(error.name)) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
}
