/*
 * Assembles a Platform for Node from a disk folder, a secure storage file, fetch-based HTTP, the
 * system clock and locales from the environment. The caller gives the data folder and optional
 * hooks for saving, picking and launching; a hook left out becomes one that answers false or null.
 * Printing is routed through the save hook.
 */
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { fetchHttpClient } from "../fetch-http.ts";
import { type HttpClient, type PickedFile, type Platform, type SavedFile, systemClock } from "../platform.ts";
import { NodeFolder } from "./node-folder.ts";
import { NodeSecureStorage } from "./node-secure-storage.ts";

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), "../../../assets");

/** $XDG_DATA_HOME (else ~/.local/share) + "/diagnostic-benchlog". */
export function defaultDataDir(appId: string, env = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, appId);
}

export function defaultConfigDir(env = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "benchlog");
}

/** Preferred locales from LC_ALL or LANG ("de_DE.UTF-8" → "de-DE"). */
export function localesFromEnv(env = process.env): string[] {
  // `||` rather than `??`, so that an empty LC_ALL still falls through to LANG.
  const raw = env.LC_ALL || env.LANG || "";
  const tag = raw.split(".")[0]?.split("@")[0]?.replace(/_/g, "-") ?? "";
  // "C" and "POSIX" name no language, so they give no preference; "C.UTF-8" has already been cut
  // to "C" here.
  return tag && tag !== "C" && tag !== "POSIX" ? [tag] : [];
}

export const nodeHttp: HttpClient = fetchHttpClient();

export interface NodePlatformOptions {
  /** The data folder itself (holding settings.json.json and the tables). */
  readonly dataDir: string;
  readonly configDir?: string;
  /** Where saved files and printed PDFs go; the CLI sets it from -o. */
  readonly save?: (file: SavedFile) => Promise<boolean>;
  readonly pick?: (extensions: readonly string[]) => Promise<PickedFile | null>;
  readonly launch?: (url: string) => Promise<boolean>;
}

/** The Node platform: one data folder given by the caller. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  // Made absolute before use, because the storage hashes this path: "data" and its full path must
  // lead to the same entries.
  const dataDir = resolve(options.dataDir);
  const folder = new NodeFolder(dataDir);
  const save = options.save ?? (async () => false);
  return {
    appFolder: async () => folder,
    secureStorage: new NodeSecureStorage(options.configDir ?? defaultConfigDir(), dataDir),
    http: nodeHttp,
    clock: systemClock(),
    preferredLocales: () => localesFromEnv(),
    readAsset: async (path) => {
      const full = resolve(ASSETS, path);
      // The separator matters: without it a sibling folder such as "assets-old" would pass the
      // prefix test.
      if (!full.startsWith(ASSETS + sep)) return null;
      try {
        return new Uint8Array(await readFile(full));
      } catch {
        return null;
      }
    },
    launchUrl: options.launch ?? (async () => false),
    saveFile: save,
    pickFile: options.pick ?? (async () => null),
    print: async (pdf, jobName) => {
      await save({ bytes: pdf, name: `${jobName}.pdf`, mediaType: "application/pdf" });
    },
  };
}
