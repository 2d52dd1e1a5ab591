import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";

interface Message {
  readonly key: number;
  readonly text: string;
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
      autoHideDuration={MESSAGE_MS}
      onClose={(_, reason) => {
        if (reason !== "clickaway" && message) messenger.dismiss(message.key);
      }}
    />
  );
}
