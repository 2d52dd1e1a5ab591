/*
 * Holds a form's unsaved input in React state until Save. Two maps keyed by field share the work:
 * one has the text of text-type fields, the other the values set by editors. Each check passes a
 * field's entries from both to validateField, and collectValues turns both into the result for
 * onSave. A third map holds the messages shown at the editors.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useState } from "react";
import type { FieldDefinition } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import { UserError } from "../definitions/user-error.ts";
import { initialText, isTextType } from "../presentation/field-text.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { FieldEditor } from "./field-editor.tsx";
import { collectValues, editorWidth, validateField } from "./form-values.ts";
import { NoticeBanner } from "./notice-banner.tsx";
import { PushedScreen } from "./pushed-screen.tsx";
import { useStoreVersion, useUi, useWindowWidth } from "./ui-context.tsx";

/**
 * A full-screen form of one editor per field. It writes nothing itself: Save validates, collects
 * the values and hands them to `onSave`; a UserError from there stays on the form in a banner.
 */
export function RecordFormScreen({
  title,
  submitLabel,
  fields,
  initialValues,
  onSave,
  onClose,
}: {
  readonly title: string;
  readonly submitLabel: string;
  readonly fields: readonly FieldDefinition[];
  /**
   * Read on the first render only; a later change of this prop does not reach the open form.
   */
  readonly initialValues: ValueMap;
  /**
   * Closing the form after a successful save is left to this callback, since save itself does not
   * call onClose.
   */
  readonly onSave: (values: Map<string, Value | undefined>) => Promise<void>;
  readonly onClose: () => void;
}) {
  const { store } = useUi();
  useStoreVersion(store);
  const width = useWindowWidth();
  const [texts, setTexts] = useState(() => {
    const map = new Map<string, string>();
    // Other field types get no entry here, which is why readers of this map fall back to an empty
    // string.
    for (const field of fields)
      if (isTextType(field.type)) map.set(field.key, initialText(initialValues.get(field.key)));
    return map;
  });
  // A copy, so edits do not touch the caller's map.
  const [working, setWorking] = useState<ValueMap>(() => new Map(initialValues));
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [formError, setFormError] = useState<string | null>(null);

  const save = async () => {
    const found = new Map<string, string>();
    // Goes through all fields without stopping at the first problem, so one Save marks everything
    // that needs attention.
    for (const field of fields) {
      const message = validateField(store, field, texts.get(field.key) ?? "", working.get(field.key));
      if (message) found.set(field.key, message);
    }
    // Set even when nothing was found, which clears old messages.
    setErrors(found);
    if (found.size > 0) return;
    try {
      // The await keeps a rejection inside this try; without it the catch would miss the
      // UserError.
      await onSave(collectValues(fields, texts, working));
    } catch (error) {
      if (error instanceof UserError) setFormError(noticeText(error.parts, t));
      else throw error;
    }
  };

  // A field that shows a message is checked again on every change, so "Required" goes as soon
  // as it holds a value; the others stay quiet until Save.
  const recheck = (field: FieldDefinition, text: string, value: Value | undefined) =>
    setErrors((old) => {
      // Returning the same map tells React that nothing changed.
      if (!old.has(field.key)) return old;
      const next = new Map(old);
      const message = validateField(store, field, text, value);
      if (message) next.set(field.key, message);
      else next.delete(field.key);
      return next;
    });

  return (
    <PushedScreen
      title={title}
      onClose={onClose}
      closeIcon="close"
      dialog
      actions={
        <Button variant="contained" onClick={() => void save()} sx={{ mr: "12px" }}>
          {t(submitLabel)}
        </Button>
      }
    >
      <Box sx={{ p: "20px" }}>
        {formError !== null && (
          <Box sx={{ mb: "12px" }}>
            <NoticeBanner message={formError} error />
          </Box>
        )}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "16px" }}>
          {fields.map((field) => (
            <Box key={field.key} data-editor sx={{ width: editorWidth(field.type, width), maxWidth: "100%" }}>
              <FieldEditor
                field={field}
                text={texts.get(field.key) ?? ""}
                value={working.get(field.key)}
                error={errors.get(field.key) ?? null}
                onText={(text) => {
                  // Built from the latest map, so two changes before one render are both kept.
                  setTexts((old) => new Map(old).set(field.key, text));
                  // The new text is handed over directly, because texts still holds the previous
                  // render's map at this point.
                  recheck(field, text, working.get(field.key));
                }}
                onValue={(value) => {
                  setWorking((old) => {
                    const next = new Map(old);
                    // A cleared field loses its key instead of keeping an undefined entry.
                    if (value === undefined) next.delete(field.key);
                    else next.set(field.key, value);
                    return next;
                  });
                  recheck(field, texts.get(field.key) ?? "", value);
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </PushedScreen>
  );
}
