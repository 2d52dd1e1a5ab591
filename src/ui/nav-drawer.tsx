/*
 * Lists the destinations in a panel over the page and reports which one was clicked. It holds no
 * state: the parent decides whether it is open and which entry is selected, and hears about
 * changes only through the two callbacks.
 */
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { translate as t } from "../definitions/hooks.ts";
import type { Destination } from "./destinations.tsx";
import { Icon } from "./icons.tsx";

/** The navigation of narrow windows: a drawer with one entry per destination. */
export function NavDrawer({
  open,
  onClose,
  destinations,
  selected,
  onSelect,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly destinations: readonly Destination[];
  /**
   * A position in `destinations`, not a key, so it must follow the order of that array; an index
   * outside it leaves every entry unmarked.
   */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}) {
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { "aria-label": t("Navigation") } as object }}>
      <Box component="nav" aria-label={t("Navigation")} sx={{ width: 280, pt: 1 }}>
        <List component="div">
          {destinations.map((d, i) => (
            <ListItemButton
              key={d.key}
              selected={i === selected}
              aria-current={i === selected ? "page" : undefined}
              onClick={() => {
                // The close request goes out before the selection, and clicking the entry already
                // selected still sends both.
                onClose();
                onSelect(i);
              }}
              sx={{ mx: 1, borderRadius: "24px" }}
            >
              <ListItemIcon>
                <Icon name={d.icon} />
              </ListItemIcon>
              <ListItemText primary={d.label} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
