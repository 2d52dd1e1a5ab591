/*
 * Builds one toolbar row from the app definition held by the UI context's store: an icon tile, a
 * title block that takes the free width, and the controls that `headerActions()` returns. The same
 * `ui` object that supplies the title is passed to each of those controls, so they need no lookup
 * of their own. The menu button exists only when the caller passes `onOpenDrawer`; without it the
 * row starts at the icon tile.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { translate as t } from "../definitions/hooks.ts";
import { headerActions } from "./header-extensions.ts";
import { Icon } from "./icons.tsx";
import { BRAND } from "./theme.ts";
import { useUi } from "./ui-context.tsx";

/** The home screen's app bar: the app's mark and name, then the header controls. */
export function AppHeader({ onOpenDrawer }: { readonly onOpenDrawer?: () => void }) {
  const ui = useUi();
  const app = ui.store.app;
  // The header controls are keyed by index, so `headerActions()` must keep its order between
  // renders, or React would hand one control's state to another.
  return (
    <AppBar component="header">
      <Toolbar sx={{ gap: 0 }}>
        {onOpenDrawer && (
          <IconButton edge="start" aria-label={t("Open navigation menu")} onClick={onOpenDrawer} sx={{ mr: 1 }}>
            <Icon name="menu" />
          </IconButton>
        )}
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: "8px",
            bgcolor: BRAND,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Icon name={app.icon} sx={{ fontSize: 20, color: "#FFFFFF" }} />
        </Box>
        <Box sx={{ ml: "12px", minWidth: 0, flex: 1 }}>
          <Typography component="div" noWrap sx={{ fontWeight: 700, fontSize: "1.05rem", lineHeight: 1.2 }}>
            {app.title}
          </Typography>
          <Typography component="div" variant="caption" color="text.secondary" sx={{ lineHeight: 1.2 }}>
            {t("by quorvel")}
          </Typography>
        </Box>
        {headerActions().map(({ Component }, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: header controls are registered once, in order
          <Component key={i} ui={ui} />
        ))}
        <Box sx={{ width: 8 }} />
      </Toolbar>
    </AppBar>
  );
}
