import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReportDefinition, ReportTable } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import { formatRow, numericColumns } from "../presentation/display.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import { Isolate } from "./bidi.tsx";
import { Icon } from "./icons.tsx";
import { PushedScreen } from "./pushed-screen.tsx";
import { reportActions } from "./report-actions.ts";
import { reportingUserErrors, useUi } from "./ui-context.tsx";

/** One report: its description and its table, computed when the screen is built. */
export function ReportScreen({ report, onClose }: { readonly report: ReportDefinition; readonly onClose: () => void }) {
  const ui = useUi();
  const table = report.build(ui.store);
  return (
    <PushedScreen
      title={t(report.title)}
      onClose={onClose}
      actions={reportActions().map((action) => (
        <Tooltip key={action.tooltip} title={t(action.tooltip)}>
          <IconButton
            aria-label={t(action.tooltip)}
            onClick={() => void reportingUserErrors(ui, () => action.run(ui, report, table))}
          >
            <Icon name={action.icon} />
          </IconButton>
        </Tooltip>
      ))}
    >
      <Box sx={{ p: "16px" }}>
        <Typography color="text.secondary">{t(report.description)}</Typography>
        <Box sx={{ mt: "12px" }}>
          <ReportTableView table={table} money={ui.store.money()} label={t(report.title)} />
        </Box>
      </Box>
    </PushedScreen>
  );
}

export function ReportTableView({
  table,
  money,
  label,
}: {
  readonly table: ReportTable;
  readonly money: MoneyFormatter;
  /** Names the table's sideways-scrolling region. */
  readonly label: string;
}) {
  if (table.rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ p: "8px" }}>
        {t("Nothing to show yet.")}
      </Typography>
    );
  }
  const numeric = numericColumns(table);
  const align = (i: number) => (numeric.has(i) ? "right" : "left");
  return (
    <Card sx={{ m: 0, overflow: "hidden" }}>
      <TableContainer tabIndex={0} role="region" aria-label={label}>
        <Table size="small" sx={{ "& td, & th": { whiteSpace: "nowrap" } }}>
          <TableHead>
            <TableRow sx={{ height: 42 }}>
              {table.headers.map((header, i) => (
                <TableCell key={header} align={align(i)} sx={{ fontWeight: 700 }}>
                  {t(header)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {table.rows.map((row, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: report rows have no identity beyond their place
              <TableRow key={r} sx={{ height: 38, maxHeight: 52 }}>
                {formatRow(table, row, money).map((text, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                  <TableCell key={i} align={align(i)}>
                    <Isolate text={text} />
                  </TableCell>
                ))}
              </TableRow>
            ))}
            {table.totals && (
              <TableRow sx={{ height: 38 }}>
                {formatRow(table, table.totals, money).map((text, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                  <TableCell key={i} align={align(i)} sx={{ fontWeight: 700 }}>
                    <Isolate text={text} />
                  </TableCell>
                ))}
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}
