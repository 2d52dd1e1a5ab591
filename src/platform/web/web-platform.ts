import { fetchHttpClient } from "../fetch-http.ts";
import { type HttpClient, type Platform, systemClock } from "../platform.ts";
import { APP_ASSETS_BASE, assetUrl } from "./asset-path.ts";
import { IdbSecureStorage } from "./idb-secure-storage.ts";
import { opfsFolder } from "./opfs-folder.ts";
import { pickFile, saveFile } from "./web-files.ts";
import { printPdf } from "./web-print.ts";

export { APP_ASSETS_BASE } from "./asset-path.ts";
export { IdbSecureStorage } from "./idb-secure-storage.ts";
export { OpfsFolder } from "./opfs-folder.ts";
export { OtherTabError } from "./other-tab-error.ts";
export { downloadFile } from "./web-files.ts";
export {
  acquireWriterLock,
  isWriterLockHeldElsewhere,
  WRITER_LOCK,
  type WriterLock,
  type WriterLockOptions,
} from "./writer-lock.ts";

export interface WebPlatformOptions {
  /**
   * Asked before every write to the folder and the secure storage; while it answers false the
   * writes fail with OtherTabError. Pass `() => lock.held` for the tab's writer lock.
   */
  readonly mayWrite?: () => boolean;
  /** Where the built app serves assets/; default "/app-assets/". */
  readonly assetBase?: string;
  /** The IndexedDB database of the secure storage; default "diagnostic-benchlog". */
  readonly databaseName?: string;
}

export interface WebPlatform extends Platform {
  readonly secureStorage: IdbSecureStorage;
}

/** fetch with a time limit; answers are never taken from the browser's cache. */
export const fetchHttp: HttpClient = fetchHttpClient({ cache: "no-store" });

/** Links the app may open: web pages, WhatsApp, mail and phone; never script or data URLs. */
const LAUNCHABLE = new Set(["https:", "http:", "whatsapp:", "mailto:", "tel:"]);

export function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The browser's platform: files in the Origin Private File System, secrets in IndexedDB. */
export function webPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const mayWrite = options.mayWrite ?? (() => true);
  const assetBase = options.assetBase ?? APP_ASSETS_BASE;
  return {
    appFolder: (folderName) => opfsFolder(folderName, mayWrite),
    secureStorage: new IdbSecureStorage(options.databaseName, mayWrite),
    http: fetchHttp,
    clock: systemClock(),
    preferredLocales: () => {
      if (navigator.languages?.length) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
    readAsset: async (path) => {
      const url = assetUrl(path, assetBase);
      if (!url) return null;
      const response = await fetch(url);
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`Could not load ${path} (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
    launchUrl: async (url) => {
      if (!isLaunchable(url)) return false;
      // With noopener the browser returns null whether or not the tab opened; nothing to check.
      window.open(url, "_blank", "noopener");
      return true;
    },
    saveFile,
    pickFile,
    print: printPdf,
  };
}

/**
 * Asks the browser to keep this origin's storage under storage pressure. False when it declines
 * or cannot tell; the app works either way, with eviction possible.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  return storage.persist();
}

/**
 * Why this browser cannot keep Benchlog's records, or null when it can. The private file system
 * and WebCrypto exist only on secure origins (HTTPS, or localhost).
 */
export function unsupportedReason(): string | null {
  if (!globalThis.isSecureContext)
    return "Benchlog needs a secure (HTTPS) address to keep its records in this browser.";
  if (typeof navigator.storage?.getDirectory !== "function" || typeof indexedDB === "undefined") {
    return "This browser cannot keep Benchlog's records: use a current version of Chrome, Edge or Firefox.";
  }
  return null;
}
