import type { Clock, DocumentFolder, HttpClient, PickedFile, Platform, SavedFile, SecureStorage } from "../platform.ts";
import { isPlainFileName } from "../platform.ts";

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
}

/** A folder held in memory, for tests. `failWrites` makes every later write fail. */
export class MemoryFolder implements DocumentFolder {
  readonly files = new Map<string, Uint8Array>();
  failWrites: string | null = null;

  async read(name: string): Promise<Uint8Array | null> {
    checkName(name);
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : null;
  }

  async size(name: string): Promise<number | null> {
    checkName(name);
    return this.files.get(name)?.length ?? null;
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    if (this.failWrites) throw new Error(this.failWrites);
    this.files.set(name, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    checkName(from);
    checkName(to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** A clock that stands still unless moved. */
export class FixedClock implements Clock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
}

export interface MemoryPlatform extends Platform {
  readonly folder: MemoryFolder;
  readonly clock: FixedClock;
  readonly launched: string[];
  readonly saved: SavedFile[];
  readonly printed: { pdf: Uint8Array; jobName: string }[];
  nextPick: PickedFile | null;
}

/** An in-memory platform for tests; `now` is the clock's start. */
export function memoryPlatform(now = Date.UTC(2024, 2, 5, 10, 0, 0)): MemoryPlatform {
  const folder = new MemoryFolder();
  const noHttp: HttpClient = {
    request: async () => {
      throw new Error("No network in tests");
    },
  };
  const platform: MemoryPlatform = {
    folder,
    clock: new FixedClock(now),
    launched: [],
    saved: [],
    printed: [],
    nextPick: null,
    appFolder: async () => folder,
    secureStorage: new MemorySecureStorage(),
    http: noHttp,
    preferredLocales: () => ["en"],
    readAsset: async () => null,
    launchUrl: async (url) => {
      platform.launched.push(url);
      return true;
    },
    saveFile: async (file) => {
      platform.saved.push(file);
      return true;
    },
    pickFile: async () => platform.nextPick,
    print: async (pdf, jobName) => {
      platform.printed.push({ pdf, jobName });
    },
  };
  return platform;
}
