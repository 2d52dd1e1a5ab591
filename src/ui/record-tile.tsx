import Avatar from "@mui/material/Avatar";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import type { Record } from "../definitions/record.ts";
import { recordTitle, summaryParts } from "../presentation/display.ts";
import { Isolate, SummaryText } from "./bidi.tsx";
import { Icon } from "./icons.tsx";
import { openRecordDetail } from "./open-screens.tsx";
import { StatusBadge } from "./status-badge.tsx";
import { useUi } from "./ui-context.tsx";

/** One record in a list: entity icon, title, summary line, and its badge or a chevron. */
export function RecordTile({ record }: { readonly record: Record }) {
  const ui = useUi();
  const theme = useTheme();
  const entity = ui.store.entity(record.table);
  const subtitle = summaryParts(ui.store, record);
  const badge = entity.badge?.(record, ui.store) ?? null;
  return (
    <ListItemButton data-tile onClick={() => openRecordDetail(ui, record.table, record.id)} sx={{ gap: 1, py: 1 }}>
      <ListItemAvatar sx={{ minWidth: 48 }}>
        <Avatar
          sx={{
            width: 36,
            height: 36,
            bgcolor: theme.extraColours.primaryContainer,
            color: theme.extraColours.onPrimaryContainer,
          }}
        >
          <Icon name={entity.icon} sx={{ fontSize: 18 }} />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        sx={{ minWidth: 0 }}
        primary={
          <span data-tile-title>
            <Isolate text={recordTitle(ui.store, record)} />
          </span>
        }
        secondary={
          subtitle.length === 0 ? undefined : (
            <span data-tile-summary>
              <SummaryText parts={subtitle} />
            </span>
          )
        }
        slotProps={{
          primary: { noWrap: true },
          secondary: {
            sx: { overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" },
          },
        }}
      />
      {badge ? (
        <StatusBadge label={badge.label} colour={badge.colour} />
      ) : (
        <Icon name="chevron_right" sx={{ color: "text.secondary" }} />
      )}
    </ListItemButton>
  );
}
