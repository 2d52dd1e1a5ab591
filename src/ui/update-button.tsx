import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { packageUrl, RUNNING_VERSION, UpdateChecker } from "../update/update-check.ts";
import { Icon } from "./icons.tsx";
import type { Ui } from "./ui-context.tsx";

declare const __BENCHLOG_DOWNLOADS_URL__: string | undefined;

const UPDATE_ORANGE = "#FF9800";

/** Where update files are published: the deployment's address, else this app's own /downloads/. */
export function downloadBase(): string {
  const configured = typeof __BENCHLOG_DOWNLOADS_URL__ === "string" ? __BENCHLOG_DOWNLOADS_URL__ : "";
  const base = configured || new URL("/downloads/", location.origin).href;
  return base.endsWith("/") ? base : `${base}/`;
}

// One check per process: the first app header starts it, later ones reuse its result.
let checker: UpdateChecker | null = null;

/** "Update" in the app header once a newer version is published; nothing otherwise. */
export function UpdateButton({ ui }: { readonly ui: Ui }) {
  const appId = ui.store.app.id;
  const [version, setVersion] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    checker ??= new UpdateChecker({ http: ui.platform.http, base: downloadBase() });
    let live = true;
    void checker.check(appId).then((v) => {
      if (live) setVersion(v);
    });
    return () => {
      live = false;
    };
  }, [ui.platform, appId]);
  if (version === null) return null;

  const download = () => {
    setOpen(false);
    // A failure to open the package is not reported: the button stays for another try.
    void ui.platform.launchUrl(packageUrl(downloadBase(), appId)).catch(() => false);
  };
  return (
    <>
      <Button
        variant="text"
        startIcon={<Icon name="system_update" />}
        onClick={() => setOpen(true)}
        sx={{ color: UPDATE_ORANGE, flexShrink: 0 }}
      >
        {t("Update")}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="update-title">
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
          <Button onClick={() => setOpen(false)}>{t("Later")}</Button>
          <Button variant="contained" onClick={download}>
            {t("Download update")}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
