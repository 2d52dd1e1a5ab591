/*
 * Shows one report as a pushed screen. ReportScreen builds the table from the store and hands that
 * same table both to the app bar actions and to ReportTableView, which shows either a short note
 * or ReportTableCard. The card measures its own scroller, and the two flags it gets from that
 * decide whether the end fade and the first column's edge line are drawn.
 */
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
import { useLayoutEffect, useRef, useState } from "react";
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
  // Built during render, not in an effect, so the table is ready for the first paint. The action
  // buttons close over this value: a print or export works on the very rows shown, not on a second
  // build.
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
  // Only the rows count: a table with totals but no rows still shows the note. The hooks sit in
  // ReportTableCard rather than here, so this early return cannot change the order of hooks, and
  // the card's effect finds its scroller in place when it mounts.
  if (table.rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ p: "8px" }}>
        {t("Nothing to show yet.")}
      </Typography>
    );
  }
  return <ReportTableCard table={table} money={money} label={label} />;
}

/**
 * A table wider than the screen scrolls sideways; its first column stays in place and a fade at
 * the end edge shows while more columns lie beyond it; once scrolled, a line marks the first
 * column's edge.
 */
function ReportTableCard({
  table,
  money,
  label,
}: {
  readonly table: ReportTable;
  readonly money: MoneyFormatter;
  readonly label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Both flags start false and get their real values from the first measurement, since widths are
  // known only once the table is in the document.
  const [more, setMore] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  // A layout effect runs before the browser paints, so a wide table shows its fade from the first
  // frame instead of a moment later. The empty dependency list is enough because measure reads the
  // live element and the state setters never change.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // scrollLeft runs negative in a right-to-left layout.
    const measure = () => {
      // A table 900 wide in a box of 360 has 540 hidden at the start, so the fade shows; scrolled
      // to 540, or to -540 from right to left, nothing is left and it goes. The margin of 1 is
      // needed because scrollLeft can be fractional while the two widths are rounded, so the end
      // may never come out as exactly 0.
      setMore(element.scrollWidth - element.clientWidth - Math.abs(element.scrollLeft) > 1);
      setScrolled(Math.abs(element.scrollLeft) > 0);
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    // Turning the device or resizing the window changes the box's width without a scroll event, so
    // the scroller's size is watched as well.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Both sources must be released together; otherwise the listener or the observer could go on
    // setting state for a card that has left the screen.
    return () => {
      element.removeEventListener("scroll", measure);
      observer.disconnect();
    };
  }, []);
  // Column positions, looked up by index. Header, body and totals cells all go through `align`, so
  // a heading stays lined up with the figures under it.
  const numeric = numericColumns(table);
  const align = (i: number) => (numeric.has(i) ? "right" : "left");
  return (
    <Card sx={{ m: 0, overflow: "hidden", position: "relative" }}>
      <TableContainer ref={scroller} tabIndex={0} role="region" aria-label={label}>
        <Table
          size="small"
          sx={(theme) => ({
            "& td, & th": { whiteSpace: "nowrap" },
            "& td:first-of-type, & th:first-of-type": {
              position: "sticky",
              insetInlineStart: 0,
              zIndex: 1,
              bgcolor: "background.paper",
              // Written for left to right: the right-to-left styles mirror the offset.
              boxShadow: scrolled ? `inset -1px 0 0 ${theme.palette.divider}` : undefined,
            },
          })}
        >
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
      {more && (
        <Box
          data-scroll-hint
          aria-hidden
          sx={(theme) => ({
            position: "absolute",
            insetBlock: 0,
            insetInlineEnd: 0,
            width: 32,
            pointerEvents: "none",
            // Written for left to right, like the edge line: the right-to-left styles mirror it.
            background: `linear-gradient(to right, transparent, ${theme.palette.background.paper})`,
          })}
        />
      )}
    </Card>
  );
}
