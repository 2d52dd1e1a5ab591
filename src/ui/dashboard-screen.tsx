import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Fragment, memo } from "react";
import type { DashboardList, DashboardStat } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import type { RecordStore } from "../store/record-store.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import { readableOn } from "./colour.ts";
import { FitText } from "./fit-text.tsx";
import { statColumns, WIDE_ABOVE } from "./layout.ts";
import { RecordTile } from "./record-tile.tsx";
import { useStoreVersion, useUi } from "./ui-context.tsx";
import { isBusinessEmpty, WelcomeCard } from "./welcome-card.tsx";

/** How many records a dashboard list shows before "and {n} more". */
export const DASHBOARD_TILES = 8;

/** The welcome card while the business is empty, the stat cards and the dashboard lists. */
export function DashboardScreen({ onSelectDestination }: { readonly onSelectDestination: (index: number) => void }) {
  const { store } = useUi();
  useStoreVersion(store);
  const app = store.app;
  const money = store.money();
  return (
    <Box sx={{ height: "100%", overflow: "auto" }}>
      <Box sx={{ p: "20px" }}>
        {isBusinessEmpty(store) && <WelcomeCard store={store} onSelectDestination={onSelectDestination} />}
        {app.dashboardStats.length > 0 && <StatGrid stats={app.dashboardStats} store={store} money={money} />}
        {app.dashboardLists.map((list) => (
          <ListSection key={list.title} list={list} store={store} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The stat cards in rows: 2 columns, or above 700 pixels of width 4 (when the count is a multiple
 * of 4) or 3. The grid's own width picks the columns through a container query, so the cards are
 * laid out once, in the first frame, without measuring the page from script.
 */
function StatGrid({
  stats,
  store,
  money,
}: {
  readonly stats: readonly DashboardStat[];
  readonly store: RecordStore;
  readonly money: MoneyFormatter;
}) {
  const columns = (width: number) => `repeat(${statColumns(width, stats.length)}, minmax(0, 1fr))`;
  return (
    <Box sx={{ containerType: "inline-size" }}>
      <Box
        sx={{
          display: "grid",
          gap: "8px",
          gridTemplateColumns: columns(WIDE_ABOVE),
          [`@container (width > ${WIDE_ABOVE}px)`]: { gridTemplateColumns: columns(WIDE_ABOVE + 1) },
        }}
      >
        {stats.map((stat) => (
          <StatCard key={stat.label} label={t(stat.label)} text={stat.compute(store, money)} colour={stat.colour} />
        ))}
      </Box>
    </Box>
  );
}

/** One stat card, its label translated; built again only when its label, text or colour changes. */
const StatCard = memo(function StatCard({
  label,
  text,
  colour,
}: {
  readonly label: string;
  readonly text: string;
  readonly colour: DashboardStat["colour"];
}) {
  const theme = useTheme();
  return (
    <Card sx={{ p: "12px" }} data-testid="stat-card">
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}
      >
        {label}
      </Typography>
      <FitText
        text={text}
        sx={{
          mt: "4px",
          typography: "h5",
          fontWeight: 700,
          color: colour ? readableOn(colour, theme.palette.background.paper, 4.6) : "text.primary",
        }}
      />
    </Card>
  );
});

function ListSection({ list, store }: { readonly list: DashboardList; readonly store: RecordStore }) {
  const records = list.query(store);
  const more = records.length - DASHBOARD_TILES;
  const id = `dashboard-list-${list.title.replace(/\W+/g, "-").toLowerCase()}`;
  return (
    <Box component="section" aria-labelledby={id} sx={{ mt: "20px" }}>
      <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 700, mb: "8px" }}>
        {t(list.title)}
      </Typography>
      {records.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: "8px" }}>
          {t(list.emptyText)}
        </Typography>
      ) : (
        <Card>
          {records.slice(0, DASHBOARD_TILES).map((record, i) => (
            <Fragment key={record.id}>
              {i > 0 && <Divider />}
              <RecordTile record={record} />
            </Fragment>
          ))}
          {more > 0 && (
            <>
              <Divider />
              <Typography color="text.secondary" sx={{ p: "10px" }}>
                {t("and {n} more", { n: more })}
              </Typography>
            </>
          )}
        </Card>
      )}
    </Box>
  );
}
