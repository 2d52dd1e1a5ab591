import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useState, useSyncExternalStore } from "react";
import { whenIdleAfter } from "./idle.ts";
import { laterPart, useLaterPart } from "./lazy-screen.tsx";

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

/** How long a notice stays, unless it lasts until dismissed or stands for work under way. */
export const MESSAGE_MS = 4000;

const snackbar = laterPart(() => import("./messenger-snackbar.tsx").then((m) => m.MessengerSnackbar));

/**
 * The notices' snack bar. Its code is fetched in an idle moment after start-up, or at the first
 * notice if that comes sooner; where it cannot be fetched, the notice is shown as plain text.
 */
export function Notices({ messenger }: { readonly messenger: Messenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.message);
  const [failed, setFailed] = useState(false);
  const [Snackbar, fetchSnackbar] = useLaterPart(snackbar, () => setFailed(true));
  const wanted = message !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetchSnackbar is made anew each render
  useEffect(() => {
    if (Snackbar) return;
    if (!wanted) return whenIdleAfter(2000, () => void fetchSnackbar());
    void fetchSnackbar();
  }, [Snackbar, wanted]);
  if (Snackbar) return <Snackbar messenger={messenger} />;
  if (!failed || !message) return null;
  return <PlainNotice messenger={messenger} message={message} />;
}

/** A notice without the snack bar's code: its text and its action's button, dismissed alike. */
function PlainNotice({ messenger, message }: { readonly messenger: Messenger; readonly message: Message }) {
  const { key, working, lasting, action } = message;
  useEffect(() => {
    if (working || lasting) return;
    const timer = setTimeout(() => messenger.dismiss(key), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [messenger, key, working, lasting]);
  return (
    <Box
      role="alert"
      sx={{
        position: "fixed",
        insetInline: 8,
        bottom: 8,
        zIndex: "snackbar",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: "grey.900",
        color: "common.white",
      }}
    >
      <Box sx={{ flex: 1 }}>{message.text}</Box>
      {action && (
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            messenger.dismiss(key);
            action.run();
          }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}
