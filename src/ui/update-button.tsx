import Button from "@mui/material/Button";
import { useEffect, useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { packageUrl, UpdateChecker } from "../update/update-check.ts";
import { Icon } from "./icons.tsx";
import { whenIdleAfter } from "./idle.ts";
import { laterPart, useLaterPart } from "./lazy-screen.tsx";
import type { Ui } from "./ui-context.tsx";

declare const __BENCHLOG_DOWNLOADS_URL__: string | undefined;

const UPDATE_ORANGE = "#FF9800";

/** Where update files are published: the deployment's address, else this app's own /downloads/. */
export function downloadBase(): string {
  const configured = typeof __BENCHLOG_DOWNLOADS_URL__ === "string" ? __BENCHLOG_DOWNLOADS_URL__ : "";
  const base = configured || new URL("/downloads/", location.origin).href;
  return base.endsWith("/") ? base : `${base}/`;
}

const updateDialog = laterPart(() => import("./update-dialog.tsx").then((m) => m.UpdateDialog));

// One check per process: the first app header starts it, later ones reuse its result.
let checker: UpdateChecker | null = null;

/** "Update" in the app header once a newer version is published; nothing otherwise. */
export function UpdateButton({ ui }: { readonly ui: Ui }) {
  const appId = ui.store.app.id;
  const [version, setVersion] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [Dialog, fetchDialog] = useLaterPart(updateDialog, (text) => ui.messenger.show(text));
  useEffect(() => {
    let live = true;
    // The check starts a second after the header appears, in an idle moment: the first screen does
    // not need it, and on a slow connection it would share the line with that screen's files.
    const cancel = whenIdleAfter(1000, () => {
      checker ??= new UpdateChecker({ http: ui.platform.http, base: downloadBase() });
      void checker.check(appId).then((v) => {
        if (live) setVersion(v);
      });
    });
    return () => {
      live = false;
      cancel();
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
        onClick={() => void fetchDialog().then(setOpen)}
        sx={{ color: UPDATE_ORANGE, flexShrink: 0 }}
      >
        {t("Update")}
      </Button>
      {Dialog && <Dialog open={open} version={version} onClose={() => setOpen(false)} onDownload={download} />}
    </>
  );
}
