import { createContext, useContext, useSyncExternalStore } from "react";
import type { ScreenContext } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import { UserError } from "../definitions/user-error.ts";
import type { Platform } from "../platform/platform.ts";
import type { RecordStore } from "../store/record-store.ts";
import type { Messenger } from "./messenger.tsx";
import type { Navigator } from "./navigator.ts";
import type { SyncHandle } from "./sync-handle.ts";

/** What every screen reaches: the one store, the platform, the screen stack and the messenger. */
export interface Ui {
  readonly store: RecordStore;
  readonly platform: Platform;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  /** Sync of the store with the other devices; absent where the app runs without it. */
  readonly sync?: SyncHandle;
}

const UiContext = createContext<Ui | null>(null);
export const UiProvider = UiContext.Provider;

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error("useUi outside the app");
  return ui;
}

/** The screen context handed to record actions and `openForm`: the Ui itself. */
export function isUi(context: ScreenContext | undefined): context is Ui {
  return !!context && "navigator" in context && "messenger" in context && "store" in context;
}

/** Rebuilds the calling component on every announcement of the store; returns its version. */
export function useStoreVersion(store: RecordStore): number {
  return useSyncExternalStore(store.subscribe, store.getVersion);
}

/**
 * Runs an operation whose refusal the user should read: a UserError becomes a 4-second notice
 * with its message translated; any other failure propagates.
 */
export async function reportingUserErrors(ui: Ui, work: () => Promise<void>): Promise<void> {
  const messenger = ui.messenger;
  try {
    await work();
  } catch (error) {
    if (error instanceof UserError) messenger.show(noticeText(error.parts, t));
    else throw error;
  }
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window's width in CSS pixels, kept current. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}
