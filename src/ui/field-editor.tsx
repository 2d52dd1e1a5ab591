/*
 * Turns a field definition and its current entry into a Material UI input, picking the editor by
 * the field's type. The entry itself is held by the caller: the text editor reads `text` and
 * reports through onText, the others read `value` and report through onValue, so an edit shows
 * only once the caller passes the new entry back. The store supplies what the definition lacks,
 * namely the currency symbol, the records to refer to and today's date. The only state kept here
 * is whether the date dialog is open.
 */
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { FieldDefinition } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import { recordTitle } from "../presentation/display.ts";
import { formatDate, storedDate } from "../values/calendar-date.ts";
import { dateOf } from "../values/date-of.ts";
import type { Value } from "../values/value.ts";
import { DatePickerDialog } from "./date-picker-dialog.tsx";
import { selectedChoice, selectedRef } from "./form-values.ts";
import { Icon } from "./icons.tsx";
import { useUi } from "./ui-context.tsx";

interface EditorProps {
  readonly field: FieldDefinition;
  /** The text of a text-typed editor. */
  readonly text: string;
  /** The working value of a choice, reference, date or toggle editor. */
  readonly value: Value | undefined;
  /**
   * An untranslated message, such as those validateField returns, or null for none; the editors
   * that show it translate it themselves.
   */
  readonly error: string | null;
  /**
   * Receives the characters as typed; trimming and number parsing are left to collectValues.
   */
  readonly onText: (text: string) => void;
  /** undefined: no value. */
  readonly onValue: (value: Value | undefined) => void;
}

/**
 * Marks a required field after its translated label, so "Name" becomes "Name *".
 */
function labelOf(field: FieldDefinition): string {
  return field.required ? `${t(field.label)} *` : t(field.label);
}

/** The editor of one field, chosen by its type. */
export function FieldEditor(props: EditorProps) {
  switch (props.field.type) {
    case "choice":
      return <ChoiceEditor {...props} />;
    case "ref":
      return <RefEditor {...props} />;
    case "date":
      return <DateEditor {...props} />;
    case "toggle":
      return <ToggleEditor {...props} />;
    // A type without a case above lands here, so a newly added field type is edited as plain text
    // until it gets its own editor.
    default:
      return <TextEditor {...props} />;
  }
}

function TextEditor({ field, text, error, onText }: EditorProps) {
  const { store } = useUi();
  const numeric = field.type === "number" || field.type === "money" || field.type === "percent";
  // Numeric fields stay type "text" and ask for a decimal keypad through inputMode only. A
  // browser's number input would refuse entries such as "Rs 1,200" or "12,5 %", which the form's
  // parsing accepts.
  const inputType = field.type === "phone" ? "tel" : field.type === "email" ? "email" : "text";
  const inputMode = numeric ? "decimal" : field.type === "phone" ? "tel" : field.type === "email" ? "email" : undefined;
  // The symbol is drawn beside the input and never becomes part of `text`.
  const prefix = field.type === "money" ? `${store.money().symbol} ` : null;
  return (
    <TextField
      fullWidth
      label={labelOf(field)}
      placeholder={field.hint ? t(field.hint) : undefined}
      value={text}
      onChange={(e) => onText(e.target.value)}
      error={error !== null}
      helperText={error === null ? undefined : t(error)}
      multiline={field.type === "multiline"}
      minRows={field.type === "multiline" ? 4 : undefined}
      maxRows={field.type === "multiline" ? 4 : undefined}
      type={inputType}
      slotProps={{
        htmlInput: { inputMode, name: field.key },
        input: {
          startAdornment: prefix === null ? undefined : <InputAdornment position="start">{prefix}</InputAdornment>,
          endAdornment: field.type === "percent" ? <InputAdornment position="end">%</InputAdornment> : undefined,
        },
      }}
    />
  );
}

function ChoiceEditor({ field, value, error, onValue }: EditorProps) {
  // A stored text that is not among the choices gives null and shows as an empty selection,
  // because a select must not be given a value that none of its items has.
  const selected = selectedChoice(field, value);
  return (
    <TextField
      select
      fullWidth
      label={labelOf(field)}
      value={selected ?? ""}
      onChange={(e) => onValue(e.target.value)}
      error={error !== null}
      helperText={error === null ? undefined : t(error)}
      slotProps={{ htmlInput: { name: field.key } }}
    >
      {(field.choices ?? []).map((choice) => (
        <MenuItem key={choice} value={choice}>
          {t(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The "None" item of an optional field has the value "", which onChange turns into undefined, the
 * form's way of saying that there is no value.
 */
function RefEditor({ field, value, error, onValue }: EditorProps) {
  const { store } = useUi();
  // Without a refEntity there is nothing to look up: the target is null and the table empty, so no
  // records are offered and no "Add … first." note appears.
  const target = field.refEntity ? store.entity(field.refEntity) : null;
  const table = field.refEntity ? store.tableOf(field.refEntity) : new Map();
  // Titles are lower-cased once before sorting, so "apple" comes before "Banana" although capitals
  // have lower character codes. The comparison goes by character code, not by locale, and records
  // with equal titles keep their table order.
  const options = [...table.values()]
    .map((record) => ({ id: record.id, title: recordTitle(store, record) }))
    .map((o) => ({ ...o, key: o.title.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  // An id whose record cannot be found shows as no selection, since no item would match it.
  const selected = selectedRef(store, field, value);
  const emptyNote = table.size === 0 && target ? t("Add {what} first.", { what: t(target.title.toLowerCase()) }) : null;
  // Two separate notes, each on its own line: "Add patients first." and, after Save, "Required".
  const notes = [emptyNote, error === null ? null : t(error)].filter((x) => x !== null);
  return (
    <TextField
      select
      fullWidth
      label={labelOf(field)}
      value={selected ?? ""}
      onChange={(e) => onValue(e.target.value === "" ? undefined : e.target.value)}
      error={error !== null}
      helperText={
        notes.length === 0
          ? undefined
          : notes.map((note) => (
              <span key={note} style={{ display: "block" }}>
                {note}
              </span>
            ))
      }
      slotProps={{
        htmlInput: { name: field.key },
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } } },
      }}
    >
      {!field.required && (
        <MenuItem value="">
          <em>{t("None")}</em>
        </MenuItem>
      )}
      {options.map((o) => (
        <MenuItem key={o.id} value={o.id} sx={{ maxWidth: 480 }}>
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{o.title}</span>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The input is read-only, so a date can come only from the dialog. The dialog is mounted only
 * while open, so each opening starts afresh from the current date, or from today when there is
 * none.
 */
function DateEditor({ field, value, error, onValue }: EditorProps) {
  const { store } = useUi();
  const [open, setOpen] = useState(false);
  const date = dateOf(value);
  return (
    <>
      <TextField
        fullWidth
        label={labelOf(field)}
        value={formatDate(date)}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            // Stops the key's own effect, such as Space scrolling the page or Enter submitting a
            // surrounding form. Key presses on the calendar button bubble up to this handler too.
            e.preventDefault();
            setOpen(true);
          }
        }}
        error={error !== null}
        helperText={error === null ? undefined : t(error)}
        slotProps={{
          htmlInput: { readOnly: true, name: field.key, style: { cursor: "pointer" } },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={t("Choose a date")} edge="end" onClick={() => setOpen(true)}>
                  <Icon name="calendar_today_outlined" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {open && (
        <DatePickerDialog
          open
          label={t(field.label)}
          initial={date ?? store.today()}
          today={store.today()}
          onCancel={() => setOpen(false)}
          onPick={(picked) => {
            setOpen(false);
            // What goes to the form is the stored form of the date; formatDate serves the display
            // only.
            onValue(storedDate(picked));
          }}
        />
      )}
    </>
  );
}

/**
 * Only the value true draws the switch on, so a missing value looks the same as false, yet it
 * stays missing until the switch is first moved. No error is drawn, as validateField gives none
 * for a toggle, even a required one.
 */
function ToggleEditor({ field, value, onValue }: EditorProps) {
  return (
    <FormControlLabel
      sx={{ m: 0, minHeight: 48 }}
      control={<Switch checked={value === true} onChange={(e) => onValue(e.target.checked)} name={field.key} />}
      label={labelOf(field)}
    />
  );
}
