import Avatar from "@mui/material/Avatar";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import { styled, useTheme } from "@mui/material/styles";
import { memo, useLayoutEffect, useRef, useState } from "react";
import type { Badge, IconName } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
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
  const entity = ui.store.entity(record.table);
  const badge = entity.badge?.(record, ui.store) ?? null;
  return (
    <TileView
      table={record.table}
      id={record.id}
      icon={entity.icon}
      title={recordTitle(ui.store, record)}
      parts={summaryParts(ui.store, record)}
      badgeLabel={badge?.label}
      badgeColour={badge?.colour}
      badgeText={badge ? t(badge.label) : undefined}
    />
  );
}

interface TileProps {
  readonly table: Record["table"];
  readonly id: Record["id"];
  readonly icon: IconName;
  readonly title: string;
  readonly parts: readonly SummaryPart[];
  readonly badgeLabel: string | undefined;
  readonly badgeColour: Badge["colour"] | undefined;
  /** The badge's label as shown (translated): a change of language rebuilds the tile. */
  readonly badgeText: string | undefined;
}

/** Tiles whose shown texts are unchanged are equal: a rebuild of their list skips them. */
function sameTile(a: TileProps, b: TileProps): boolean {
  return (
    a.table === b.table &&
    a.id === b.id &&
    a.icon === b.icon &&
    a.title === b.title &&
    a.badgeLabel === b.badgeLabel &&
    a.badgeColour === b.badgeColour &&
    a.badgeText === b.badgeText &&
    a.parts.length === b.parts.length &&
    a.parts.every((part, i) => part.label === b.parts[i]?.label && part.value === b.parts[i]?.value)
  );
}

/** The entity's icon in its circle: the same on every tile of a list, so kept when a row refills. */
const TileAvatar = memo(function TileAvatar({ icon }: { readonly icon: IconName }) {
  const theme = useTheme();
  return (
    <ListItemAvatar sx={{ minWidth: 48 }}>
      <Avatar
        sx={{
          width: 36,
          height: 36,
          bgcolor: theme.extraColours.primaryContainer,
          color: theme.extraColours.onPrimaryContainer,
        }}
      >
        <Icon name={icon} sx={{ fontSize: 18 }} />
      </Avatar>
    </ListItemAvatar>
  );
});

const Chevron = memo(function Chevron() {
  return <Icon name="chevron_right" sx={{ color: "text.secondary" }} />;
});

/** The badge, kept while its label, colour and shown (translated) text stay. */
const TileBadge = memo(function TileBadge({
  label,
  colour,
}: {
  readonly label: string;
  readonly colour: string;
  readonly text: string;
}) {
  return <StatusBadge label={label} colour={colour} />;
});

/**
 * The tile's button with the title and summary styled as a list item's primary and secondary
 * text. The texts are plain elements under one rule: a list refilled by a keystroke rebuilds
 * the texts of every row in view, and a styled component per text would rebuild its style too.
 */
const TileButton = styled(ListItemButton)(({ theme }) => ({
  gap: theme.spacing(1),
  paddingTop: theme.spacing(1),
  paddingBottom: theme.spacing(1),
  "& [data-tile-text]": { flex: "1 1 auto", minWidth: 0, marginTop: 4, marginBottom: 4 },
  "& [data-tile-text][data-two-lines]": { marginTop: 6, marginBottom: 6 },
  "& [data-tile-primary]": {
    ...theme.typography.body1,
    margin: 0,
    display: "block",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  "& [data-tile-secondary]": {
    ...theme.typography.body2,
    margin: 0,
    display: "block",
    color: theme.palette.text.secondary,
  },
}));

/** The tile drawn from its texts alone; built again only when one of them changes. */
const TileView = memo(function TileView({
  table,
  id,
  icon,
  title,
  parts,
  badgeLabel,
  badgeColour,
  badgeText,
}: TileProps) {
  const ui = useUi();
  return (
    <TileButton data-tile onClick={() => openRecordDetail(ui, table, id)}>
      <TileAvatar icon={icon} />
      <div data-tile-text data-two-lines={parts.length === 0 ? undefined : ""}>
        <span data-tile-primary>
          <span data-tile-title>
            <Isolate text={title} />
          </span>
        </span>
        {parts.length === 0 ? null : (
          <p data-tile-secondary>
            <SummaryLine parts={parts} />
          </p>
        )}
      </div>
      {badgeLabel !== undefined && badgeColour !== undefined ? (
        <TileBadge label={badgeLabel} colour={badgeColour} text={badgeText ?? ""} />
      ) : (
        <Chevron />
      )}
    </TileButton>
  );
}, sameTile);
