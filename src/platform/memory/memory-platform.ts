import type {
  Clock,
  DocumentFolder,
  HttpClient,
  PickedFile,
  Platform,
  SavedFile,
  SecureStorage,
  TimerHandle,
} from "../platform.ts";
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
  readonly entries = new Map<string, string | CryptoKey>();
  async get(key: string) {
    const entry = this.entries.get(key);
    return typeof entry === "string" ? entry : null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async getCryptoKey(key: string) {
    const entry = this.entries.get(key);
    return entry === undefined || typeof entry === "string" ? null : entry;
  }
  async setCryptoKey(key: string, value: CryptoKey) {
    this.entries.set(key, value);
  }
}

interface FakeTimer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

/** A clock that stands still unless moved; its timers run only when `advance` passes them. */
export class FixedClock implements Clock {
  private readonly timers = new Set<FakeTimer>();
  private started = 0;

  constructor(public ms: number) {}

  now(): number {
    return this.ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: FakeTimer = { at: this.ms + Math.max(0, ms), order: this.started++, callback };
    this.timers.add(timer);
    return { timer };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.timer as FakeTimer);
  }

  /** Timers started and not yet run or stopped. */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Moves the clock `ms` forward, running each timer that falls due on the way in time order
   * (started first runs first), with the clock at the timer's time; a timer started by one of
   * them runs too when it falls due in the same stretch.
   */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const t of this.timers) {
        if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.order < next.order))) next = t;
      }
      if (!next) break;
      this.timers.delete(next);
      this.ms = Math.max(this.ms, next.at);
      next.callback();
    }
    this.ms = end;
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
