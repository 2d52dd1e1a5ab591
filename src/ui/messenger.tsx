import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";

interface Message {
  readonly key: number;
  readonly text: string;
  /** Shown with a spinner until the work ends and its notice replaces it. */
  readonly working?: boolean;
}

/** One-line notices at the bottom of the page, 4 seconds each; a new one replaces the last. */
export class Messenger {
  private current: Message | null = null;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  message = (): Message | null => this.current;

  show(text: string): void {
    this.current = { key: this.nextKey++, text };
    this.announce();
  }

  /**
   * Shows that long work is under way (an import, a restore) until the next `show` replaces it
   * or `dismiss` with the returned key removes it.
   */
  working(text: string): number {
    const key = this.nextKey++;
    this.current = { key, text, working: true };
    this.announce();
    return key;
  }

  dismiss(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.announce();
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const MESSAGE_MS = 4000;

export function MessengerSnackbar({ messenger }: { readonly messenger: Messenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.message);
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.working ? null : MESSAGE_MS}
      action={message?.working ? <CircularProgress size={20} color="inherit" aria-hidden /> : undefined}
      onClose={(_, reason) => {
        if (reason !== "clickaway" && message && !message.working) messenger.dismiss(message.key);
      }}
    />
  );
}
