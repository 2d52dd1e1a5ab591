/** A private folder of whole files. Names are plain file names, never paths. */
export interface DocumentFolder {
  /** Bytes of the named file, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Size in bytes of the named file, or null when it does not exist. */
  size(name: string): Promise<number | null>;
  /** Replaces the named file atomically: readers see the old or the new bytes, never a mix. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to another name in the folder, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
}

/**
 * Small secrets kept by the platform, outside the data folder: texts, and key material as
 * CryptoKeys (the sync keys). A key keeps its algorithm, usages and extractability; the browser
 * keeps the key object itself, so a non-extractable key's bytes never reach script. Text and
 * key entries share one set of names; `get` of a key entry and `getCryptoKey` of a text are null.
 * Concurrent changes all land, in the order they were asked for.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes a text or key entry; a missing one is no error. */
  remove(key: string): Promise<void>;
  getCryptoKey(key: string): Promise<CryptoKey | null>;
  setCryptoKey(key: string, value: CryptoKey): Promise<void>;
}

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers?: { readonly [name: string]: string };
  readonly body?: string | Uint8Array;
  /** The request fails once this many milliseconds have passed. */
  readonly timeoutMs: number;
  /** "error": a redirect fails the request instead of being followed. */
  readonly redirect?: "follow" | "error";
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A timer started by `Clock.setTimeout`, for `clearTimeout`. */
export interface TimerHandle {
  readonly timer: unknown;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC, with a fraction where the platform has finer time. */
  now(): number;
  /** Calls `callback` once, `ms` milliseconds from now (0 for a negative `ms`). */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Stops a timer that has not run yet; a timer that ran or was stopped is ignored. */
  clearTimeout(handle: TimerHandle): void;
}

/** The clock of the machine: wall time and the host's timers. */
export function systemClock(): Clock {
  return {
    now: () => performance.timeOrigin + performance.now(),
    setTimeout: (callback, ms) => ({ timer: globalThis.setTimeout(callback, Math.max(0, ms)) }),
    clearTimeout: (handle) => globalThis.clearTimeout(handle.timer as Parameters<typeof globalThis.clearTimeout>[0]),
  };
}

export interface PickedFile {
  readonly name: string;
  /** Null when the platform cannot tell. */
  readonly size: number | null;
  readBytes(): Promise<Uint8Array>;
}

export interface SavedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mediaType: string;
}

/** Everything outside the process that the engine uses; built once by the entry point. */
export interface Platform {
  /** The app's private folder; fails with "Unable to get application support directory". */
  appFolder(folderName: string): Promise<DocumentFolder>;
  readonly secureStorage: SecureStorage;
  readonly http: HttpClient;
  readonly clock: Clock;
  /** BCP 47 tags, most preferred first. */
  preferredLocales(): readonly string[];
  /** A file shipped with the app (path relative to assets/), or null when missing. */
  readAsset(path: string): Promise<Uint8Array | null>;
  /** Opens a link in an external application; false when it could not. */
  launchUrl(url: string): Promise<boolean>;
  /** Offers bytes to the user under a proposed name; false when cancelled. */
  saveFile(file: SavedFile): Promise<boolean>;
  /** Lets the user choose one file; null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** Hands a finished PDF to the platform's print service. */
  print(pdf: Uint8Array, jobName: string): Promise<void>;
}

/** Where a file that could not be read is kept aside: "<file>.unreadable-20240305T100000Z-123". */
export function unreadableName(file: string, ms: number): string {
  const iso = new Date(Math.floor(ms)).toISOString();
  const stamp = `${iso.slice(0, 19).replace(/[-:]/g, "")}Z-${String(Math.floor(ms) % 1000).padStart(3, "0")}`;
  return `${file}.unreadable-${stamp}`;
}

/** True for a plain file name that cannot leave its folder. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}
