import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";

/** A button on a notice ("Undo"); pressing it dismisses the notice and runs `run`. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NoticeOptions {
  readonly action?: NoticeAction;
  /** Stays until dismissed (with its action, or Escape) instead of 4 seconds. */
  readonly lasting?: boolean;
}

interface Message extends NoticeOptions {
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

  show(text: string, options: NoticeOptions = {}): void {
    this.current = { key: this.nextKey++, text, ...options };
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
      autoHideDuration={message?.working || message?.lasting ? null : MESSAGE_MS}
      action={
        message?.working ? (
          <CircularProgress size={20} color="inherit" aria-hidden />
        ) : message?.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              messenger.dismiss(message.key);
              message.action?.run();
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
      onClose={(_, reason) => {
        if (reason !== "clickaway" && message && !message.working) messenger.dismiss(message.key);
      }}
    />
  );
}
