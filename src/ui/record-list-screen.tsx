import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { type EntityDefinition, filterField } from "../definitions/app-definition.ts";
import { translate as t, translationVersion } from "../definitions/hooks.ts";
import type { Record } from "../definitions/record.ts";
import { listRecords } from "../presentation/list-records.ts";
import { searchTexts } from "../presentation/search-texts.ts";
import { EmptyState } from "./empty-state.tsx";
import { Icon } from "./icons.tsx";
import { whenIdle } from "./idle.ts";
import { listMenuItems } from "./list-menu.ts";
import { openRecordForm } from "./open-screens.tsx";
import { RecordTile } from "./record-tile.tsx";
import { reportingUserErrors, type Ui, useStoreVersion, useUi } from "./ui-context.tsx";

/** One entity's records with search, the choice filter, "New" and the "More" menu. */
export function RecordListScreen({ entity }: { readonly entity: EntityDefinition }) {
  const ui = useUi();
  const { store } = ui;
  const version = useStoreVersion(store);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState("");
  const field = filterField(entity);
  // Recomputed whenever the store changes, the search or the filter: never kept past a change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: version stands for the store's contents
  const shown = useMemo(() => listRecords(store, entity, search, filter), [store, entity, search, filter, version]);
  // The texts a search matches are prepared while the screen is idle, before the first keystroke.
  // biome-ignore lint/correctness/useExhaustiveDependencies: version stands for the store's contents
  useEffect(() => whenIdle(() => searchTexts(store, entity), 2000), [store, entity, version]);
  const title = t(entity.title.toLowerCase());
  const hint = t("Search {what}", { what: title });
  const tableSize = store.tableOf(entity.key).size;
  // Kept with the hint, so that a keystroke does not draw the search icon again.
  const searchSlots = useMemo(
    () => ({
      htmlInput: { "aria-label": hint },
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <Icon name="search" />
          </InputAdornment>
        ),
      },
    }),
    [hint],
  );
  // The filter, "New" and "More" do not change with the search text: kept, so that a keystroke
  // renders only the search field and the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the translation version stands for the texts
  const controls = useMemo(
    () => (
      <>
        {field && (
          <TextField
            select
            label={t(field.label)}
            value={filter}
            onChange={(e) => setFilter(e.target.value ?? "")}
            sx={{ width: { xs: 0, sm: 200 }, flex: { xs: "1 1 0", sm: "none" }, minWidth: { xs: 96 }, maxWidth: 200 }}
            // "All" carries the empty value and must still show as the selection.
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{t("All")}</MenuItem>
            {(field.choices ?? []).map((choice) => (
              <MenuItem key={choice} value={choice}>
                {t(choice)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Button
          variant="contained"
          startIcon={<Icon name="add" />}
          onClick={() => void openRecordForm(ui, store.newRecord(entity))}
        >
          {t("New {what}", { what: t(entity.singular.toLowerCase()) })}
        </Button>
        <MoreMenu ui={ui} entity={entity} />
      </>
    ),
    [ui, store, entity, field, filter, translationVersion()],
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          gap: "10px",
          alignItems: "center",
          pt: "16px",
          px: "16px",
          pb: "8px",
        }}
      >
        <TextField
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={hint}
          type="search"
          // On a phone the search takes the first row; the filter, "New" and More share the second.
          sx={{ width: { xs: "100%", sm: 280 }, maxWidth: "100%" }}
          slotProps={searchSlots}
        />
        {controls}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {shown.length > 0 ? (
          <RecordRows records={shown} version={version} />
        ) : tableSize === 0 ? (
          <EmptyState
            icon={entity.icon}
            title={t("No {what} yet", { what: title })}
            message={t("Add your first one with the New button.")}
          />
        ) : (
          <EmptyState icon={entity.icon} title={t("No matches")} message={t("Try another search.")} />
        )}
      </Box>
    </Box>
  );
}

/** The "More" menu, present once import or export has registered its items. */
function MoreMenu({ ui, entity }: { readonly ui: Ui; readonly entity: EntityDefinition }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items = listMenuItems();
  if (items.length === 0) return null;
  return (
    <>
      <Tooltip title={t("More")}>
        <IconButton aria-label={t("More")} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <Icon name="more_vert" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            onClick={() => {
              setAnchor(null);
              void reportingUserErrors(ui, () => item.run(ui, entity));
            }}
          >
            {t(item.label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * A tile drawn again only for another record or another store version: the list re-renders
 * when it measures its rows, and the tiles need not.
 */
const ListTile = memo(function ListTile({ record }: { readonly record: Record; readonly version: number }) {
  return <RecordTile record={record} />;
});

/**
 * The rows of the list, placed by the virtualizer. Each row's layout and paint are its own
 * (`contain: content`): refilling one row does not lay out or paint its neighbours again.
 */
const ROWS = {
  position: "relative",
  m: 0,
  p: 0,
  listStyle: "none",
  "& > li": {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    contain: "content",
    borderBottom: 1,
    borderColor: "divider",
  },
  "& > [data-last]": { borderBottom: 0 },
} as const;

/** The tiles of a long list; only the rows in view are rendered. */
function RecordRows({ records, version }: { readonly records: readonly Record[]; readonly version: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 73,
    overscan: 2,
    // Rows keyed by place: when a search changes the records, the rows in view show others
    // rather than being taken down and built again.
    getItemKey: (index) => index,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflow: "auto" }} data-testid="record-list">
      {/* The height as an inline style: as a style class, each new length of list would add a rule. */}
      <Box component="ul" sx={ROWS} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const record = records[row.index];
          if (!record) return null;
          // Plain elements styled by the list's rule: a keystroke moves and refills the rows in
          // view, and a styled component per row would rebuild its style each time.
          return (
            <li
              key={row.key}
              data-index={row.index}
              data-last={row.index === records.length - 1 ? "" : undefined}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ListTile record={record} version={version} />
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
