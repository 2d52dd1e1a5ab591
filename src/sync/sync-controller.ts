import type { Clock } from "../platform/platform.ts";
import { SyncError } from "./sync-error.ts";
import type { SyncService } from "./sync-service.ts";
import type { SyncTarget } from "./sync-target.ts";

/** A run every 10 minutes while sync is on. */
export const PERIODIC_SYNC_MS = 600_000;
/** A run 8 seconds after the last write of local changes. */
export const SYNC_SOON_MS = 8_000;

/** The timers of the platform's clock. */
export type SyncTimers = Pick<Clock, "setTimeout" | "clearTimeout">;

/**
 * When sync runs: the guarded run (`syncNow`), turning on and off, the periodic and the sync-soon
 * timers and the start-up run. Without timers (the command-line tool) nothing runs by itself.
 */
export class SyncController {
  /** A run is in progress. */
  syncing = false;
  /** Received changes are being written; such a write does not start the sync-soon timer. */
  applyingRemote = false;
  private cancelPeriodic: (() => void) | null = null;
  private cancelSoon: (() => void) | null = null;

  constructor(
    readonly service: SyncService,
    private readonly target: SyncTarget,
    private readonly announce: () => void,
    private readonly timers: SyncTimers | null = null,
  ) {}

  /** The number of local changes not yet sent. */
  pending(): Promise<number> {
    return this.service.pending(this.target);
  }

  /** Writes received changes with `applyingRemote` set. */
  async writeRemote(write: () => Promise<void>): Promise<void> {
    this.applyingRemote = true;
    try {
      await write();
    } finally {
      this.applyingRemote = false;
    }
  }

  /** One guarded run; never fails for a SyncError (its message is in the SyncState). */
  async syncNow(): Promise<void> {
    await this.runGuarded();
  }

  /** One guarded run: its SyncError, or null when it succeeded or did not run. */
  async runGuarded(): Promise<SyncError | null> {
    if (this.syncing) return null;
    await this.service.loadState();
    // A run asked for while one is in progress is not queued.
    if (this.syncing || !this.service.isOn()) return null;
    this.syncing = true;
    this.announce();
    try {
      await this.service.run(this.target);
      return null;
    } catch (error) {
      if (error instanceof SyncError) return error;
      throw error;
    } finally {
      this.applyingRemote = false;
      this.syncing = false;
      this.announce();
    }
  }

  /** Turns sync on (after any run in progress), restarts the periodic timer and runs once. */
  async enableSync(password: string, replace: boolean, accountKey?: string): Promise<void> {
    await this.service.turnOn(password, replace, accountKey);
    this.startPeriodic();
    await this.syncNow();
  }

  /** Turns sync off on this device: the timers stop; records and the cloud copy stay. */
  async disableSync(): Promise<void> {
    this.cancelPeriodic?.();
    this.cancelPeriodic = null;
    this.cancelSoon?.();
    this.cancelSoon = null;
    await this.service.turnOff();
    this.announce();
  }

  /** After the start-up load: one run at once when sync is on, then every 10 minutes. */
  async start(): Promise<void> {
    await this.service.loadState();
    if (!this.service.isOn()) return;
    this.startPeriodic();
    void this.syncNow();
  }

  /** After a write of local changes: a run 8 seconds after the last of them. */
  localChangesWritten(): void {
    if (!this.timers || this.applyingRemote || !this.service.isOn()) return;
    this.cancelSoon?.();
    this.cancelSoon = this.after(SYNC_SOON_MS, () => {
      this.cancelSoon = null;
      void this.syncNow();
    });
  }

  /** Calls `fire` once after `ms`; the function returned cancels it. */
  private after(ms: number, fire: () => void): () => void {
    const timers = this.timers as SyncTimers;
    const handle = timers.setTimeout(fire, ms);
    return () => timers.clearTimeout(handle);
  }

  private startPeriodic(): void {
    if (!this.timers) return;
    this.cancelPeriodic?.();
    const arm = () => {
      this.cancelPeriodic = this.after(PERIODIC_SYNC_MS, () => {
        arm();
        void this.syncNow();
      });
    };
    arm();
  }

  /** Stops both timers (the process ends). */
  stop(): void {
    this.cancelPeriodic?.();
    this.cancelSoon?.();
    this.cancelPeriodic = null;
    this.cancelSoon = null;
  }
}
