import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { Icon } from "./icons.tsx";

/**
 * The frame of a screen pushed over the home screen: an app bar with the back (or, for a form,
 * close) control, the title and the trailing actions, and a scrolling body. Escape leaves it too.
 */
export function PushedScreen({
  title,
  onClose,
  closeIcon = "arrow_back",
  actions,
  dialog = false,
  children,
}: {
  readonly title: string;
  readonly onClose: () => void;
  readonly closeIcon?: "arrow_back" | "close";
  readonly actions?: ReactNode;
  /** A full-screen form: announced as a modal dialog. */
  readonly dialog?: boolean;
  readonly children: ReactNode;
}) {
  const titleId = useId();
  const root = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      // Only keys pressed inside this screen: a menu or picker opened from it handles its own.
      if (event.key === "Escape" && event.target instanceof Node && element.contains(event.target)) {
        event.preventDefault();
        closeRef.current();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const backLabel = closeIcon === "close" ? t("Close") : t("Back");
  return (
    <Box
      ref={root}
      tabIndex={-1}
      // A pushed screen is no landmark of its own, so its header and main stay top-level ones.
      role={dialog ? "dialog" : undefined}
      aria-modal={dialog ? true : undefined}
      aria-labelledby={dialog ? titleId : undefined}
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default", outline: "none" }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={backLabel}>
            <IconButton edge="start" aria-label={backLabel} onClick={onClose}>
              <Icon name={closeIcon} />
            </IconButton>
          </Tooltip>
          <Typography id={titleId} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: "auto", minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
