import Avatar from "@mui/material/Avatar";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";
import type { Record } from "../definitions/record.ts";
import { recordTitle, type SummaryPart, summaryParts } from "../presentation/display.ts";
import { Isolate, SummaryText } from "./bidi.tsx";
import { Icon } from "./icons.tsx";
import { openRecordDetail } from "./open-screens.tsx";
import { StatusBadge } from "./status-badge.tsx";
import { droppableParts, keptParts, partText } from "./summary-parts.ts";
import { useUi } from "./ui-context.tsx";

/**
 * The summary line in at most two lines: when the whole line does not fit, parts are left out
 * (from the one before the last backwards) until it does, so the first and the last part, such
 * as an order's patient and total, show whole; only a line that still does not fit is cut.
 */
function SummaryLine({ parts }: { readonly parts: readonly SummaryPart[] }) {
  const element = useRef<HTMLSpanElement>(null);
  const [dropped, setDropped] = useState(0);
  const width = useRef(-1);
  const line = parts.map(partText).join(" · ");
  const [measured, setMeasured] = useState(line);
  if (measured !== line) {
    setMeasured(line);
    setDropped(0);
  }
  // Runs after every render: leaves one more part out while the text is taller than its two lines.
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    if (dropped < droppableParts(parts) && span.scrollHeight > span.clientHeight + 1) setDropped(dropped + 1);
  });
  // A change of width measures again from the whole line.
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    width.current = span.clientWidth;
    const observer = new ResizeObserver(() => {
      if (span.clientWidth === width.current) return;
      width.current = span.clientWidth;
      setDropped(0);
    });
    observer.observe(span);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={element}
      data-tile-summary
      title={dropped > 0 ? line : undefined}
      style={{ overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}
    >
      <SummaryText parts={keptParts(parts, dropped)} />
    </span>
  );
}

/** One record in a list: entity icon, title, summary line, and its badge or a chevron. */
export function RecordTile({ record }: { readonly record: Record }) {
  const ui = useUi();
  const theme = useTheme();
  const entity = ui.store.entity(record.table);
  const parts = summaryParts(ui.store, record);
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
        secondary={parts.length === 0 ? undefined : <SummaryLine parts={parts} />}
        slotProps={{ primary: { noWrap: true } }}
      />
      {badge ? (
        <StatusBadge label={badge.label} colour={badge.colour} />
      ) : (
        <Icon name="chevron_right" sx={{ color: "text.secondary" }} />
      )}
    </ListItemButton>
  );
}
