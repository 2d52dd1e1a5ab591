/*
 * Draws the frame of the app: the header, the navigation and the selected destination's screen.
 * The navigator holds the selected key; HomeScreen subscribes to it and turns it into an index
 * into the destination list, which is rebuilt on each render. A press in the rail or drawer goes
 * the other way, through `select`, which turns an index back into a key for the navigator. The
 * window's width decides whether the rail or the drawer is used.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import { useState, useSyncExternalStore } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { AppHeader } from "./app-header.tsx";
import { type Destination, destinationIndex, destinationsOf } from "./destinations.tsx";
import { Icon } from "./icons.tsx";
import { laterPart, useLaterPart } from "./lazy-screen.tsx";
import { useStoreVersion, useUi, useWindowWidth } from "./ui-context.tsx";

/** From this width the navigation is a rail beside the screen; below it, a drawer. */
export const RAIL_WIDTH = 900;
/** From this width the rail shows its labels beside the icons. */
export const EXTENDED_RAIL_WIDTH = 1200;

// Below the rail's width the navigation is a drawer, whose code is fetched on the first press.
const navDrawer = laterPart(() => import("./nav-drawer.tsx").then((m) => m.NavDrawer));

/** The navigation between the destinations and the selected destination's screen. */
export function HomeScreen() {
  const ui = useUi();
  useStoreVersion(ui.store);
  const width = useWindowWidth();
  // The navigator holds the selection, so each destination is a history entry of its own.
  const selectedKey = useSyncExternalStore(ui.navigator.subscribe, ui.navigator.destination);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // NavDrawer is falsy until its code has been loaded, so nothing is drawn for the drawer before
  // that. Texts the hook reports go to the messenger.
  const [NavDrawer, fetchDrawer] = useLaterPart(navDrawer, (text) => ui.messenger.show(text));

  // Reads `destinations`, which is declared below. That works because select runs on a press, when
  // the constant is already set; calling it while destinationsOf is still building the list would
  // throw.
  const select = (index: number) => {
    const key = destinations[index]?.key;
    // An index outside the list has no key and is ignored.
    if (key) ui.navigator.selectDestination(key);
  };
  const destinations = destinationsOf(ui.store.app, select);
  const index = destinationIndex(destinations, selectedKey);

  // The cast holds because the list always starts with the dashboard and destinationIndex returns
  // 0 for an unknown key, so the index never falls outside the list.
  const current = destinations[index] as Destination;
  // Shared by both layouts. The zero minimum sizes let this flex item become smaller than its
  // content; without them a wide table or long list would stretch the frame instead of scrolling
  // within it.
  const screen = (
    <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0 }} aria-label={current.label}>
      {current.build()}
    </Box>
  );

  // A window 900 to 1199 wide gets the narrow rail, and one from 1200 the extended rail; at 899
  // the drawer layout below applies.
  if (width >= RAIL_WIDTH) {
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <AppHeader />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <NavigationRail
            destinations={destinations}
            selected={index}
            extended={width >= EXTENDED_RAIL_WIDTH}
            onSelect={select}
          />
          <Divider orientation="vertical" flexItem />
          {screen}
        </Box>
      </Box>
    );
  }
  // The menu press waits for fetchDrawer, and the value its promise resolves to becomes the open
  // state directly, so the drawer opens only when that value is true.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppHeader onOpenDrawer={() => void fetchDrawer().then(setDrawerOpen)} />
      {NavDrawer && (
        <NavDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          destinations={destinations}
          selected={index}
          onSelect={select}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>{screen}</Box>
    </Box>
  );
}

/**
 * Keeps no selection of its own: `selected` and the index given to onSelect both count into the
 * `destinations` passed in, so the caller must use the same list for both.
 */
function NavigationRail({
  destinations,
  selected,
  extended,
  onSelect,
}: {
  readonly destinations: readonly Destination[];
  readonly selected: number;
  readonly extended: boolean;
  readonly onSelect: (index: number) => void;
}) {
  const theme = useTheme();
  // extraColours is not part of Material UI's stock theme, so the app's theme has to supply it;
  // without it this line throws.
  const pill = theme.extraColours.secondaryContainer;
  return (
    <Box
      component="nav"
      aria-label={t("Navigation")}
      data-extended={extended}
      sx={{
        width: extended ? 256 : 88,
        flexShrink: 0,
        py: 1.5,
        display: "flex",
        flexDirection: "column",
        alignItems: extended ? "stretch" : "center",
        gap: extended ? 0.5 : 1.5,
        overflowY: "auto",
        px: extended ? 1.5 : 0,
      }}
    >
      {destinations.map((d, i) => {
        const isSelected = i === selected;
        // In the extended rail the whole button is the pill, at a fixed height, so a long label is
        // cut with an ellipsis.
        if (extended) {
          return (
            <ButtonBase
              key={d.key}
              aria-current={isSelected ? "page" : undefined}
              onClick={() => onSelect(i)}
              sx={{
                justifyContent: "flex-start",
                gap: 1.5,
                height: 56,
                px: 2,
                borderRadius: "28px",
                bgcolor: isSelected ? pill : "transparent",
                color: isSelected ? theme.extraColours.onSecondaryContainer : "text.secondary",
                fontWeight: isSelected ? 700 : 500,
                typography: "body2",
              }}
            >
              <Icon name={d.icon} />
              <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {d.label}
              </Box>
            </ButtonBase>
          );
        }
        // In the narrow rail only the icon sits in the pill. The label may wrap beneath it, which
        // is why the button has a minimum height rather than a fixed one.
        return (
          <ButtonBase
            key={d.key}
            aria-current={isSelected ? "page" : undefined}
            onClick={() => onSelect(i)}
            sx={{ flexDirection: "column", width: 80, minHeight: 56, gap: 0.5, borderRadius: "12px" }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: "16px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: isSelected ? pill : "transparent",
                color: isSelected ? theme.extraColours.onSecondaryContainer : "text.secondary",
              }}
            >
              <Icon name={d.icon} />
            </Box>
            <Box
              component="span"
              sx={{
                fontSize: 12,
                lineHeight: 1.25,
                textAlign: "center",
                px: 0.5,
                fontWeight: isSelected ? 700 : 500,
                color: isSelected ? "text.primary" : "text.secondary",
              }}
            >
              {d.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
