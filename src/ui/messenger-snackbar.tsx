/*
 * Renders the messenger's current notice and sends its closing back to `dismiss`. The messenger
 * holds the state: dismissing sets its message to null, which closes the bar through the
 * subscription.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";
import { MESSAGE_MS, type Messenger } from "./messenger.tsx";

/** The notices as a snack bar: the current one with its action or progress, 4 seconds unless lasting. */
export function MessengerSnackbar({ messenger }: { readonly messenger: Messenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.message);
  // The message's key mounts a new bar for each notice, so the 4 seconds start anew even when the
  // text repeats.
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
        // A click elsewhere leaves the notice up; one for work under way ignores Escape too.
        if (reason !== "clickaway" && message && !message.working) messenger.dismiss(message.key);
      }}
    />
  );
}
