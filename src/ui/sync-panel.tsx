/*
 * Shows the sync section and turns its buttons into calls on the sync controller. The panel draws
 * nothing until the handle holds a controller; loading one announces the store, and the panel's
 * subscription to the store version then renders it again. Turning sync on and setting a new
 * password share one dialog, opened by a request object. The dialog hands back an answer or null,
 * and an answer goes on to enableSync, whose SyncError is shown through the messenger.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { SyncError } from "../sync/sync-error.ts";
import { syncStatus } from "../sync/sync-status.ts";
import { Icon } from "./icons.tsx";
import { SYNC_PANEL_TEXTS as T } from "./sync-texts.ts";
import { type Ui, useStoreVersion } from "./ui-context.tsx";

interface DialogRequest {
  /**
   * Passed on to enableSync as well as choosing the dialog's title, text and button label.
   */
  readonly replace: boolean;
  readonly askAccountKey: boolean;
}

/** The sync section of the settings screen: status, the buttons, and the password dialog. */
export function SyncPanel({ ui }: { readonly ui: Ui }) {
  // The returned version is not needed; the call is here for its subscription, without which the
  // panel would stay blank after the controller loads.
  useStoreVersion(ui.store);
  const controller = ui.sync?.current;
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  // The sync code is fetched when the panel is first shown (unless sync started with the app).
  useEffect(() => {
    if (ui.sync && !ui.sync.current) void ui.sync.load();
  }, [ui.sync]);
  // The hooks above must stay ahead of this return, since React needs the same hooks to run in the
  // same order on each render.
  if (!controller) return null;
  const { on, text } = syncStatus(controller);

  const open = async (replace: boolean) => {
    // The key check is awaited before the state is set, so the dialog first appears with the right
    // fields and never gains one while the user types.
    setDialog({ replace, askAccountKey: !(await controller.service.hasAccountKey()) });
  };

  const turnOn = async (password: string, replace: boolean, accountKey: string | undefined) => {
    const messenger = ui.messenger;
    try {
      await controller.enableSync(password, replace, accountKey);
      messenger.show(t(T.isOn));
    } catch (error) {
      // A SyncError carries a template and values to translate; any other failure has no text for
      // the user and is rethrown.
      if (!(error instanceof SyncError)) throw error;
      messenger.show(t(error.template, error.values));
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }} data-testid="sync-panel">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {t(T.heading)}
      </Typography>
      <Typography sx={{ mt: "4px", mb: "12px" }}>{t(T.intro)}</Typography>
      {on ? (
        <>
          <Typography role="status">{text ? t(text.template, text.values) : ""}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px", mt: "10px" }}>
            <Button
              variant="contained"
              startIcon={<Icon name="sync" />}
              disabled={controller.syncing}
              onClick={() => void controller.syncNow()}
            >
              {t(T.syncNow)}
            </Button>
            <Button variant="outlined" onClick={() => void controller.disableSync()}>
              {t(T.turnOff)}
            </Button>
            <Button variant="text" onClick={() => void open(true)}>
              {t(T.forgot)}
            </Button>
          </Box>
        </>
      ) : (
        <>
          {text && (
            <Typography color="error" sx={{ mb: "8px" }} role="status">
              {t(text.template, text.values)}
            </Typography>
          )}
          <Button variant="contained" startIcon={<Icon name="sync" />} onClick={() => void open(false)}>
            {t(T.turnOnSync)}
          </Button>
        </>
      )}
      {dialog && (
        <PasswordDialog
          request={dialog}
          onClose={(answer) => {
            // Clearing the state unmounts the dialog before the work starts. The next line can
            // still read dialog.replace, because this closure keeps the request of the render that
            // created it.
            setDialog(null);
            if (answer) void turnOn(answer.password, dialog.replace, answer.accountKey);
          }}
        />
      )}
    </Box>
  );
}

interface Answer {
  readonly password: string;
  /**
   * Undefined when the key was not asked for or its field was left blank.
   */
  readonly accountKey: string | undefined;
}

/** Asks for the sync password (and the account key on a device that has none). */
export function PasswordDialog({
  request,
  onClose,
}: {
  readonly request: DialogRequest;
  /**
   * Called with null on Cancel or when the dialog is dismissed, and with an answer on submit.
   */
  readonly onClose: (answer: Answer | null) => void;
}) {
  // Both fields start empty at each opening, because the panel mounts this component just while a
  // request is set.
  const [password, setPassword] = useState("");
  const [accountKey, setAccountKey] = useState("");
  const { replace, askAccountKey } = request;
  const submit = () => {
    const key = accountKey.trim();
    // The key is trimmed but the password is passed exactly as typed, spaces included. A key field
    // holding "  " trims to "" and gives undefined, so a blank entry is not sent as a key.
    onClose({ password, accountKey: askAccountKey && key !== "" ? key : undefined });
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="sync-dialog-title">
      <DialogTitle id="sync-dialog-title">{t(replace ? T.titleNew : T.turnOnSync)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(replace ? T.textNew : T.textOn)}</DialogContentText>
        <Box
          component="form"
          sx={{ mt: "12px", display: "flex", flexDirection: "column", gap: "12px" }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // a field arrives here through the hidden submit button, while the visible button
            // calls submit directly.
            e.preventDefault();
            submit();
          }}
        >
          {askAccountKey && (
            <TextField
              label={t(T.accountKey)}
              value={accountKey}
              onChange={(e) => setAccountKey(e.target.value)}
              fullWidth
              slotProps={{ htmlInput: { autoComplete: "off", spellCheck: false, name: "account-key" } }}
            />
          )}
          <TextField
            label={t(T.password)}
            helperText={t(T.passwordHelp)}
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            fullWidth
            autoFocus={!askAccountKey}
            slotProps={{ htmlInput: { autoComplete: "new-password", name: "sync-password" } }}
          />
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t(T.cancel)}</Button>
        <Button variant="contained" onClick={submit}>
          {t(replace ? T.setNew : T.turnOn)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
