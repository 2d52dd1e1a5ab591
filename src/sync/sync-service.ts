import type { Clock, HttpClient, SecureStorage } from "../platform/platform.ts";
import { decodeBase64, encodeBase64 } from "./codecs.ts";
import { deviceIdentifier } from "./device-id.ts";
import type { SyncKeyVault } from "./key-vault.ts";
import { REQUEST_LIMIT_MS, SyncClient, type SyncCredentials } from "./sync-client.ts";
import {
  checkPassword,
  checkVerifier,
  deriveKeyBytes,
  importKeys,
  itemIdentifier,
  makeVerifier,
  type Pause,
  type RandomBytes,
  type SyncKeys,
  secureRandom,
} from "./sync-crypto.ts";
import { EntryCache } from "./sync-entries.ts";
import { SyncError } from "./sync-error.ts";
import { exchange, type RunProgress } from "./sync-run.ts";
import { emptySyncState, parseSyncState, Shadow, type SyncState, SyncStateWriter } from "./sync-state.ts";
import type { SyncTarget } from "./sync-target.ts";
import { SYNC_TEXTS } from "./sync-texts.ts";

export const ACCOUNT_ENTRY = "kx.account.v1";
/** The SyncState document may grow past the other documents' limit: about 63 bytes a record. */
export const SYNC_STATE_MAX_BYTES = 64 * 1024 * 1024;
/** Pages of one pull; the rest waits for the next run. */
const MAX_PAGES = 2_000;

/** Where the SyncState document lives. */
export interface SyncStateStore {
  read(): Promise<string | null>;
  write(bytes: Uint8Array): Promise<void>;
}

export interface SyncServiceOptions {
  /** The AppDefinition id, sent as "app". */
  readonly appId: string;
  readonly stateStore: SyncStateStore;
  /** Holds the account key and the device identifier. */
  readonly storage: SecureStorage;
  readonly keyVault: SyncKeyVault;
  readonly http: HttpClient;
  /** The service's base address (the endpoint is BASE + "/api/sync/" + op); null when none is set. */
  readonly baseUrl: () => Promise<string | null>;
  readonly clock: Clock;
  readonly random?: RandomBytes;
  readonly pause?: Pause;
  readonly requestLimitMs?: number;
  readonly maxPages?: number;
}

/**
 * Keeps the data of this device in step with the other devices of the business. One lock covers
 * a run, a turn-on and a turn-off, so none of them sees the keys or the SyncState of another
 * half-way.
 */
export class SyncService {
  private state: SyncState = emptySyncState();
  private loading: Promise<void> | null = null;
  private keys: SyncKeys | null = null;
  private lastRev = 0;
  private lock: Promise<unknown> = Promise.resolve();
  private readonly itemIds = new Map<string, string>();
  private readonly entries = new EntryCache();
  private readonly writer = new SyncStateWriter();
  private readonly random: RandomBytes;

  constructor(private readonly options: SyncServiceOptions) {
    this.random = options.random ?? secureRandom;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.lock.then(work, work);
    this.lock = next.catch(() => undefined);
    return next;
  }

  /** Reads the SyncState once per process; key material found in it moves to secure storage. */
  loadState(): Promise<void> {
    this.loading ??= this.readState().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async readState(): Promise<void> {
    const { state, keys, hadKeys } = parseSyncState(await this.options.stateStore.read());
    this.state = state;
    this.keys = await this.options.keyVault.load();
    if (keys) {
      const k = decodeBase64(keys.k);
      const m = decodeBase64(keys.m);
      if (k?.length === 32 && m?.length === 32) {
        const derived = new Uint8Array(64);
        derived.set(k);
        derived.set(m, 32);
        this.keys = await this.options.keyVault.store(derived);
        derived.fill(0);
      }
    }
    if (hadKeys) await this.save();
  }

  private async save(): Promise<void> {
    await this.options.stateStore.write(this.writer.bytes(this.state));
  }

  isOn(): boolean {
    return this.state.on === true && this.keys !== null;
  }

  /** The message of the last failed run, until a run succeeds. */
  get lastError(): string | undefined {
    return this.state.error;
  }

  /** End of the last successful run, in milliseconds since 1970-01-01 UTC. */
  get lastSynced(): number | undefined {
    return this.state.last;
  }

  get joined(): boolean {
    return this.state.joined === true;
  }

  get cursor(): number {
    return this.state.cursor ?? 0;
  }

  /** True when this device holds an account key for the sync service. */
  async hasAccountKey(): Promise<boolean> {
    const key = await this.options.storage.get(ACCOUNT_ENTRY).catch(() => null);
    return key !== null && key !== "";
  }

  /** The number of local changes not yet sent. */
  async pending(target: SyncTarget): Promise<number> {
    await this.loadState();
    return this.isOn() ? this.entries.changes(target, this.state.shadow).size : 0;
  }

  private async credentials(accountKey?: string): Promise<{ credentials: SyncCredentials; client: SyncClient }> {
    const { storage } = this.options;
    const account = accountKey ?? (await storage.get(ACCOUNT_ENTRY).catch(() => null));
    if (account === null || account === "") throw new SyncError(SYNC_TEXTS.noAccountKey);
    const base = await this.options.baseUrl();
    if (base === null || base === "") throw new SyncError(SYNC_TEXTS.noAddress);
    const client = new SyncClient(this.options.http, base, this.options.requestLimitMs ?? REQUEST_LIMIT_MS);
    const deviceId = await deviceIdentifier(storage, this.random);
    return { credentials: { account, deviceId, app: this.options.appId }, client };
  }

  private nextRev(): number {
    this.lastRev = Math.max(Math.floor(this.options.clock.now()), this.lastRev + 1);
    return this.lastRev;
  }

  /** One run: pull, then push. Returns the number of received items applied. */
  run(target: SyncTarget): Promise<number> {
    return this.exclusive(() => this.runLocked(target));
  }

  private async runLocked(target: SyncTarget): Promise<number> {
    await this.loadState();
    const keys = this.keys;
    if (this.state.on !== true || keys === null) return 0;
    const state = this.state;
    state.shadow.record();
    const progress: RunProgress = {
      shadow: state.shadow,
      cursor: state.cursor ?? 0,
      adopt: new Set(state.adopt ?? []),
      applied: 0,
      complete: true,
    };
    // A run that ends with a failure other than a SyncError leaves data and SyncState as they were.
    const undo = () => {
      state.shadow.rollback();
      target.discardApplied();
    };
    let turnedOff = false;
    try {
      const { credentials, client } = await this.credentials();
      await exchange(
        {
          target,
          keys,
          client,
          credentials,
          random: this.random,
          maxPages: this.options.maxPages ?? MAX_PAGES,
          verifier: state.v,
          firstRun: state.joined !== true,
          changed: this.entries.changes(target, progress.shadow),
          nextRev: () => this.nextRev(),
          itemId: (name) => this.itemId(keys, name),
          passwordChanged: async () => {
            turnedOff = true;
            await this.turnOffLocked();
            return new SyncError(SYNC_TEXTS.passwordChanged);
          },
        },
        progress,
      );
    } catch (error) {
      if (!(error instanceof SyncError)) {
        undo();
        throw error;
      }
      // Received records reach their files before the SyncState that counts them as exchanged.
      await this.writeApplied(target, undo);
      if (!turnedOff) this.keep(state, progress);
      this.state.error = error.message;
      await this.save();
      throw error;
    }
    await this.writeApplied(target, undo);
    this.keep(state, progress);
    if (progress.complete) state.joined = true;
    state.last = Math.floor(this.options.clock.now());
    delete state.error;
    await this.save();
    return progress.applied;
  }

  private async writeApplied(target: SyncTarget, undo: () => void): Promise<void> {
    try {
      await target.writeApplied();
    } catch (error) {
      undo();
      throw error;
    }
  }

  /** Cursor, shadow and adopt of a run go into the SyncState together. */
  private keep(state: SyncState, progress: RunProgress): void {
    state.shadow.commit();
    state.cursor = progress.cursor;
    state.adopt = [...progress.adopt];
  }

  private async itemId(keys: SyncKeys, name: string): Promise<string> {
    let id = this.itemIds.get(name);
    if (id === undefined) {
      id = await itemIdentifier(keys, name);
      this.itemIds.set(name, id);
    }
    return id;
  }

  /**
   * Turns sync on: joins the account's cloud copy with its password, or starts a new one (first
   * device, or `replace`). `accountKey` is the key typed on a device that has none; it is stored
   * only when the turn-on succeeds. A failure leaves the SyncState and the keys as they were.
   */
  turnOn(password: string, replace: boolean, accountKey?: string): Promise<void> {
    return this.exclusive(() => this.turnOnLocked(password, replace, accountKey));
  }

  private async turnOnLocked(password: string, replace: boolean, accountKey?: string): Promise<void> {
    await this.loadState();
    checkPassword(password);
    const { credentials, client } = await this.credentials(accountKey);
    const answer = await client.state(credentials);
    let derived: Uint8Array;
    let verifier: string;
    if (!answer.ready || replace) {
      const salt = this.random(16);
      derived = await deriveKeyBytes(password, salt, this.options.pause);
      const keys = await importKeys(derived);
      verifier = await makeVerifier(keys, this.random);
      await client.init(credentials, encodeBase64(salt), verifier, replace);
      // The init is stored: when the service cannot be asked again, the verifier sent is the
      // one it holds. A verifier that these keys do not open means another device's init won.
      const again = await client.state(credentials).catch(() => null);
      if (again?.ready && !(await checkVerifier(keys, again.verifier))) {
        derived.fill(0);
        throw new SyncError(SYNC_TEXTS.wrongPassword);
      }
      if (again?.ready) verifier = again.verifier;
    } else {
      const salt = decodeBase64(answer.salt) as Uint8Array<ArrayBuffer>;
      derived = await deriveKeyBytes(password, salt, this.options.pause);
      if (!(await checkVerifier(await importKeys(derived), answer.verifier))) {
        derived.fill(0);
        throw new SyncError(SYNC_TEXTS.wrongPassword);
      }
      verifier = answer.verifier;
    }
    const keys = await this.options.keyVault.store(derived);
    derived.fill(0);
    this.keys = keys;
    this.itemIds.clear();
    this.state = { on: true, v: verifier, cursor: 0, shadow: new Shadow() };
    await this.save();
    if (accountKey !== undefined) await this.options.storage.set(ACCOUNT_ENTRY, accountKey);
  }

  /** Turns sync off on this device: the SyncState is emptied and the keys are erased; nothing is sent. */
  turnOff(): Promise<void> {
    return this.exclusive(() => this.turnOffLocked());
  }

  private async turnOffLocked(): Promise<void> {
    await this.loadState();
    this.state = emptySyncState();
    this.keys = null;
    this.itemIds.clear();
    await this.options.keyVault.erase();
    await this.save();
  }
}
