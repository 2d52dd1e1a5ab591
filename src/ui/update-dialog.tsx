/*
 * Renders the update notice and reports the user's choice through two callbacks, keeping no state
 * of its own. The caller decides whether it is open and supplies the new version, while the
 * installed version comes from RUNNING_VERSION.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { translate as t } from "../definitions/hooks.ts";
import { RUNNING_VERSION } from "../update/update-check.ts";

/** The dialog of the "Update" button: the new version, "Later" and "Download update". */
export function UpdateDialog({
  open,
  version,
  onClose,
  onDownload,
}: {
  readonly open: boolean;
  readonly version: string;
  /**
   * Serves both "Later" and a dismissal of the dialog; the dialog stays up until the caller sets
   * open to false.
   */
  readonly onClose: () => void;
  /**
   * Does not call onClose as well, so the handler must close the dialog itself, as the one in
   * UpdateButton does.
   */
  readonly onDownload: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="update-title">
      <DialogTitle id="update-title">{t("Update available")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            "Version {v} is available; this device has version {cur}. Download the new version and install it over this one. Your records stay as they are.",
            { v: version, cur: RUNNING_VERSION },
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t("Later")}</Button>
        <Button variant="contained" onClick={onDownload}>
          {t("Download update")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
