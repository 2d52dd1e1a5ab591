/*
 * Shows one month at a time as a seven-column grid and reports a date only when OK is pressed. Two
 * pieces of state move independently: the chosen date, changed by clicking a day, and the month on
 * display, changed by the arrows and the two lists. Browsing therefore never alters the choice,
 * and OK returns it even when its month is out of view. The helpers above the component do the
 * calendar arithmetic in UTC, so the local time zone cannot shift a day.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { CalendarDate, formatDate } from "../values/calendar-date.ts";
import { Icon } from "./icons.tsx";

/**
 * Both bounds are inclusive. They also set the year list and the limits of the arrow buttons, so
 * changing one here moves all of these together.
 */
export const FIRST_DATE = new CalendarDate(1950, 1, 1);
export const LAST_DATE = new CalendarDate(2100, 1, 1);

/**
 * Turns a date into UTC milliseconds so that two dates compare as plain numbers. `Date.UTC` counts
 * months from 0, hence the `- 1`.
 */
function ordinal(d: CalendarDate): number {
  return Date.UTC(d.year, d.month - 1, d.day);
}

export function isSelectable(d: CalendarDate): boolean {
  return ordinal(d) >= ordinal(FIRST_DATE) && ordinal(d) <= ordinal(LAST_DATE);
}

/** The date the picker opens on: the given one, brought inside the selectable range. */
export function pickerStart(d: CalendarDate): CalendarDate {
  if (ordinal(d) < ordinal(FIRST_DATE)) return FIRST_DATE;
  if (ordinal(d) > ordinal(LAST_DATE)) return LAST_DATE;
  return d;
}

/**
 * `month` counts from 1 but `Date.UTC` counts from 0, so it names the following month here, and
 * day 0 of that is the last day of the wanted one. For February 2024, `Date.UTC(2024, 2, 0)` is 29
 * February, giving 29; month 12 rolls over to the next January and gives 31.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 for Monday … 6 for Sunday. */
function weekdayOf(year: number, month: number, day: number): number {
  // `getUTCDay()` gives 0 for Sunday; adding 6 modulo 7 turns Sunday into 6 and Monday (1) into 0.
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/**
 * Monday comes first to match `weekdayOf`; changing one order without the other would put days
 * under the wrong heading.
 */
const WEEKDAYS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];
/**
 * The `+ 1` takes in both end years: 1950 to 2100 makes 151 items.
 */
const YEARS = Array.from({ length: LAST_DATE.year - FIRST_DATE.year + 1 }, (_, i) => FIRST_DATE.year + i);

/**
 * A month calendar in a dialog; dates from 1 January 1950 to 1 January 2100 can be picked.
 * Mount it when it opens, so it starts on `initial` each time.
 */
export function DatePickerDialog({
  open,
  initial,
  today,
  label,
  onCancel,
  onPick,
}: {
  readonly open: boolean;
  /**
   * May lie outside the selectable range; it is then replaced by the nearer bound.
   */
  readonly initial: CalendarDate;
  /** Marked with a ring, so it stands out beside the chosen day. */
  readonly today: CalendarDate;
  /**
   * Shown as given, without translation here, so the caller passes text already in the user's
   * language.
   */
  readonly label: string;
  /**
   * Called by the Cancel button and also when the dialog asks to close, as on Escape or a click
   * outside it.
   */
  readonly onCancel: () => void;
  readonly onPick: (date: CalendarDate) => void;
}) {
  const start = pickerStart(initial);
  // `useState` reads its argument on the first render only, so a later change of `initial` has no
  // effect while mounted. The selection stays within the range, because it starts clamped and days
  // outside the range are disabled.
  const [selected, setSelected] = useState(start);
  const [shown, setShown] = useState({ year: start.year, month: start.month });

  const move = (delta: number) => {
    // Counting months from year 0 lets a step cross a year end without a special case. From
    // January 2024 with -1: 2024 * 12 + 0 - 1 = 24287, whose quotient by 12 is 2023 and remainder
    // 11, so December 2023.
    const index = shown.year * 12 + (shown.month - 1) + delta;
    const year = Math.floor(index / 12);
    if (year < FIRST_DATE.year || year > LAST_DATE.year) return;
    setShown({ year, month: (index % 12) + 1 });
  };
  const atStart = shown.year === FIRST_DATE.year && shown.month === 1;
  // The limit is the year's last month, although only 1 January 2100 is selectable in it; later
  // months of 2100 can be shown with their days disabled.
  const atEnd = shown.year === LAST_DATE.year && shown.month === 12;

  // Blank cells push day 1 under its weekday. May 2024 starts on a Wednesday, so 2 blanks and 31
  // days make 33 cells, drawn as 5 rows with 5 cells in the last.
  const lead = weekdayOf(shown.year, shown.month, 1);
  const count = daysIn(shown.year, shown.month);
  const cells: (number | null)[] = [...Array.from({ length: lead }, () => null)];
  for (let d = 1; d <= count; d++) cells.push(d);

  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="date-picker-title"
      // On a phone the month grid and its month and year lists need the narrower margins.
      slotProps={{ paper: { sx: { mx: { xs: 2, sm: 4 } } } }}
    >
      <DialogTitle id="date-picker-title" sx={{ pb: 0 }}>
        {label}
        <Box component="div" sx={{ typography: "h5", fontWeight: 700, mt: 0.5 }}>
          {formatDate(selected)}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ pt: "12px !important", px: { xs: 2, sm: 3 } }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mb: 1 }}>
          <IconButton aria-label={t("Previous month")} onClick={() => move(-1)} disabled={atStart}>
            <Icon name="chevron_left" />
          </IconButton>
          <TextField
            select
            size="small"
            label={t("Month")}
            value={shown.month}
            onChange={(e) => setShown({ ...shown, month: Number(e.target.value) })}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {MONTH_NAMES.map((name, i) => (
              <MenuItem key={name} value={i + 1}>
                {t(name)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={t("Year")}
            value={shown.year}
            onChange={(e) => setShown({ ...shown, year: Number(e.target.value) })}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
            sx={{ width: 92, flexShrink: 0 }}
          >
            {YEARS.map((year) => (
              <MenuItem key={year} value={year}>
                {year}
              </MenuItem>
            ))}
          </TextField>
          <IconButton aria-label={t("Next month")} onClick={() => move(1)} disabled={atEnd}>
            <Icon name="chevron_right" />
          </IconButton>
        </Box>
        <Box role="grid" aria-label={`${t(MONTH_NAMES[shown.month - 1] ?? "")} ${shown.year}`}>
          <Box role="row" sx={{ display: "grid", gridTemplateColumns: "repeat(7, 40px)", gap: "2px" }}>
            {WEEKDAYS.map((day) => (
              <Box
                role="columnheader"
                key={day}
                sx={{ textAlign: "center", typography: "caption", color: "text.secondary", py: 0.5 }}
              >
                {t(day)}
              </Box>
            ))}
          </Box>
          {Array.from({ length: Math.ceil(cells.length / 7) }, (_, week) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: weeks of one month are positional
            <Box role="row" key={week} sx={{ display: "grid", gridTemplateColumns: "repeat(7, 40px)", gap: "2px" }}>
              {cells.slice(week * 7, week * 7 + 7).map((day, i) => {
                if (day === null) {
                  // biome-ignore lint/suspicious/noArrayIndexKey: blank lead cells are positional
                  return <Box role="gridcell" key={`blank-${i}`} />;
                }
                const date = new CalendarDate(shown.year, shown.month, day);
                // `date` is a new object on each render, so it is compared by `equals`, not by
                // identity. When the chosen day is also today, the filled style wins over the
                // ring.
                const isSelected = date.equals(selected);
                const isToday = date.equals(today);
                return (
                  <Box role="gridcell" key={day} aria-selected={isSelected}>
                    <Button
                      aria-label={formatDate(date)}
                      aria-current={isToday ? "date" : undefined}
                      disabled={!isSelectable(date)}
                      onClick={() => setSelected(date)}
                      variant={isSelected ? "contained" : isToday ? "outlined" : "text"}
                      // Only the chosen day (filled) and today (ringed) stand out; other days are plain text.
                      color={isSelected || isToday ? "primary" : "inherit"}
                      sx={{
                        minWidth: 40,
                        minHeight: 40,
                        width: 40,
                        height: 40,
                        p: 0,
                        borderRadius: "20px",
                        fontWeight: isSelected || isToday ? 700 : 400,
                      }}
                    >
                      {day}
                    </Button>
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t("Cancel")}</Button>
        <Button variant="contained" onClick={() => onPick(selected)}>
          {t("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
