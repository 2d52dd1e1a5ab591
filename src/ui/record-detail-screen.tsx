/*
 * Draws one record with what belongs to it, and lets the user edit, delete, print or send a
 * message from there. RecordDetailScreen finds the record in the store on each render and owns the
 * deletion; DetailBody derives the badge, cards and buttons from it, and ChildSection lists the
 * records of one child entity. The Ui object is passed down, so they share one store. The record
 * is not kept in state: a change reaches the screen by rendering again with what the store then
 * holds.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useRef, useState } from "react";
import type { EntityDefinition } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import { noticeText } from "../definitions/message.ts";
import type { Record } from "../definitions/record.ts";
import { UserError } from "../definitions/user-error.ts";
import { recordTitle } from "../presentation/display.ts";
import { isMessageOffered, whatsappLink } from "../presentation/patient-message.ts";
import { type DetailChildren, recordDetail } from "../presentation/record-detail.ts";
import { Isolate } from "./bidi.tsx";
import { over, readableOn } from "./colour.ts";
import { EmptyState } from "./empty-state.tsx";
import { Icon } from "./icons.tsx";
import { openRecordForm } from "./open-screens.tsx";
import { printDocument } from "./print.ts";
import { PushedScreen } from "./pushed-screen.tsx";
import { RecordTile } from "./record-tile.tsx";
import { StatusBadge } from "./status-badge.tsx";
import { reportingUserErrors, type Ui, useStoreVersion, useUi } from "./ui-context.tsx";

/** One labelled value of the fields or columns card. */
function Cell({ label, value, colour }: { readonly label: string; readonly value: string; readonly colour?: string }) {
  // Two phone cells and their gap fill a row exactly: in 300 pixels each cell is 142 wide, and 142
  // + 16 + 142 = 300. An empty value shows a dash so that its label does not stand alone, and
  // pre-line keeps the line breaks of a longer text.
  return (
    // 250 wide from 600 pixels; on a phone two cells share a row (the cards' gap is 16).
    <Box sx={{ width: { xs: "calc(50% - 8px)", sm: 250 }, maxWidth: "100%", py: "6px" }} data-cell>
      <Typography variant="caption" component="div" color="text.secondary">
        {label}
      </Typography>
      <Typography
        variant="body1"
        data-cell-value
        sx={{
          mt: "2px",
          overflowWrap: "anywhere",
          whiteSpace: "pre-line",
          ...(colour ? { color: colour, fontWeight: 700 } : {}),
        }}
      >
        {value === "" ? "—" : <Isolate text={value} />}
      </Typography>
    </Box>
  );
}

/** A record with its badge, fields, computed columns, actions, documents and child records. */
export function RecordDetailScreen({
  entityKey,
  id,
  onClose,
}: {
  /**
   * Must name an entity the store knows, since its definition is used without a null check.
   */
  readonly entityKey: string;
  /**
   * May belong to a record that is gone; the screen then shows the "Deleted" state.
   */
  readonly id: string;
  /**
   * Runs for the back control, for Escape and after a successful deletion.
   */
  readonly onClose: () => void;
}) {
  const ui = useUi();
  const { store } = ui;
  // The returned version is not needed; the call makes the screen render again after a store
  // change, so the lookups below stay current.
  useStoreVersion(store);
  const entity = store.entity(entityKey);
  const record = store.findRecord(entityKey, id);
  // Tells answerDelete whether the screen is still mounted once its await is over. It is a ref
  // because a state value would be frozen in the closure of the render that was clicked.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as initially: in development, React's strict mode runs the cleanup and then
    // the effect again, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [confirming, setConfirming] = useState(false);

  // Stands below the hooks, because React needs the same hooks on every render and the record can
  // vanish between two of them, for instance through the deletion started here.
  if (!record) {
    return (
      <PushedScreen title="" onClose={onClose}>
        <EmptyState icon={entity.icon} title={t("Deleted")} message="" />
      </PushedScreen>
    );
  }

  // Lower-cased before translation, so for a singular of "Order" the text looked up is "order".
  const what = t(entity.singular.toLowerCase());
  // Takes each answer of the dialog: Cancel and a dismissal arrive as false, the Delete button as
  // true.
  const answerDelete = async (yes: boolean) => {
    setConfirming(false);
    if (!yes || !shown.current) return;
    const messenger = ui.messenger;
    try {
      await store.deleteRecord(record);
    } catch (error) {
      // A UserError becomes a notice, and the return skips onClose, so the screen stays open. If
      // the user has left meanwhile, the notice is dropped.
      if (error instanceof UserError) {
        if (shown.current) messenger.show(noticeText(error.parts, t));
        return;
      }
      // Other errors leave as a rejection instead of being shown as a notice.
      throw error;
    }
    // Reached only when the deletion succeeded. A user who went back during the await has already
    // closed the screen, so onClose must not run a second time.
    if (shown.current) onClose();
  };

  // Material UI mounts the Dialog in a portal, outside the PushedScreen's element. An Escape
  // pressed in it therefore fails that screen's contains check and closes only the dialog.
  return (
    <PushedScreen
      title={`${t(entity.singular)} · ${recordTitle(store, record)}`}
      onClose={onClose}
      actions={
        <>
          <Tooltip title={t("Edit")}>
            <IconButton aria-label={t("Edit")} onClick={() => void openRecordForm(ui, record)}>
              <Icon name="edit_outlined" />
            </IconButton>
          </Tooltip>
          <Tooltip title={t("Delete")}>
            <IconButton aria-label={t("Delete")} onClick={() => setConfirming(true)}>
              <Icon name="delete_outline" />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <DetailBody ui={ui} entity={entity} record={record} />
      <Dialog open={confirming} onClose={() => void answerDelete(false)} aria-labelledby="delete-title">
        <DialogTitle id="delete-title">{t("Delete this {what}?", { what })}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {t("{name} will be removed from this device. This cannot be undone.", {
              name: recordTitle(store, record),
            })}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answerDelete(false)}>{t("Cancel")}</Button>
          <Button variant="contained" color="error" onClick={() => void answerDelete(true)}>
            {t("Delete")}
          </Button>
        </DialogActions>
      </Dialog>
    </PushedScreen>
  );
}

function DetailBody({
  ui,
  entity,
  record,
}: {
  readonly ui: Ui;
  readonly entity: EntityDefinition;
  readonly record: Record;
}) {
  const { store, platform } = ui;
  const theme = useTheme();
  // An entity without a badge function and a function that returns nothing both end as null, and
  // no badge is drawn.
  const badge = entity.badge?.(record, store) ?? null;
  // The primary container at 35 % over the card, as one opaque colour the value colours are checked against.
  const columnsFill = over(theme.extraColours.primaryContainer, 0.35, theme.palette.background.paper);
  // Without a message function the whole call is skipped, including store.money(), and the null is
  // left to isMessageOffered.
  const message = entity.message?.(record, store, store.money()) ?? null;
  // An action without an availability test counts as available. The ?? replaces only null and
  // undefined, so a test that answers false still hides its button; || would turn that false into
  // true.
  const actions = entity.actions.filter((a) => a.available?.(record, store) ?? true);
  const detail = recordDetail(store, record);
  // Cells and buttons are keyed by their untranslated labels, so labels must differ within each
  // list. Actions and documents run inside reportingUserErrors, with the work passed as a function
  // so that its errors arise inside that call.
  return (
    <Box sx={{ p: "20px", display: "flex", flexDirection: "column", gap: "12px" }}>
      {badge && (
        <Box>
          <StatusBadge label={badge.label} colour={badge.colour} />
        </Box>
      )}
      <Card sx={{ p: "16px", display: "flex", flexWrap: "wrap", columnGap: "16px" }}>
        {detail.fields.map((cell) => (
          <Cell key={cell.label} label={t(cell.label)} value={cell.text} />
        ))}
      </Card>
      {detail.columns.length > 0 && (
        <Card
          sx={{
            p: "16px",
            display: "flex",
            flexWrap: "wrap",
            columnGap: "16px",
            bgcolor: columnsFill,
          }}
        >
          {detail.columns.map((cell) => (
            <Cell
              key={cell.label}
              label={t(cell.label)}
              value={cell.text}
              colour={cell.colour === null ? undefined : readableOn(cell.colour, columnsFill, 4.6)}
            />
          ))}
        </Card>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px", mt: "8px" }}>
        {actions.map((action) => (
          <Button
            key={action.label}
            variant="contained"
            color="secondary"
            startIcon={<Icon name={action.icon} />}
            onClick={() => void reportingUserErrors(ui, () => action.run({ screen: ui, store, record }))}
          >
            {t(action.label)}
          </Button>
        ))}
        {entity.documents.map((document) => (
          <Button
            key={document.label}
            variant="outlined"
            startIcon={<Icon name="print_outlined" />}
            onClick={() => void reportingUserErrors(ui, () => printDocument(store, document.build(record, store)))}
          >
            {t(document.label)}
          </Button>
        ))}
        {isMessageOffered(message) && (
          <Button
            variant="outlined"
            startIcon={<Icon name="chat_outlined" />}
            onClick={() => void platform.launchUrl(whatsappLink(message))}
          >
            {t("WhatsApp reminder")}
          </Button>
        )}
      </Box>
      {detail.children.map((children) => (
        <ChildSection key={children.entity.key} ui={ui} section={children} parent={record} />
      ))}
    </Box>
  );
}

/**
 * Lists one child entity's records under the parent. With no records the heading and the "Add"
 * button remain, so the first child can be created from here.
 */
function ChildSection({
  ui,
  section: { entity: child, field, records: children },
  parent,
}: {
  readonly ui: Ui;
  readonly section: DetailChildren;
  readonly parent: Record;
}) {
  const { store } = ui;
  // Derived from the entity key, so a key of "visits" gives "child-visits"; the id stays unique as
  // long as an entity has one section on the screen.
  const titleId = `child-${child.key}`;
  // The new record starts with the linking field set to the parent's id, so the user need not
  // choose the parent. Dividers go before every row but the first: three records get two.
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mt: "8px" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {t(child.title)}
        </Typography>
        <Button
          startIcon={<Icon name="add" />}
          onClick={() => void openRecordForm(ui, store.newRecord(child, [[field, parent.id]]))}
        >
          {t("Add {what}", { what: t(child.singular.toLowerCase()) })}
        </Button>
      </Box>
      {children.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: "8px" }}>
          {t("None yet.")}
        </Typography>
      ) : (
        <Card sx={{ mt: 1 }}>
          {children.map((item, i) => (
            <Fragment key={item.id}>
              {i > 0 && <Divider />}
              <RecordTile record={item} />
            </Fragment>
          ))}
        </Card>
      )}
    </Box>
  );
}
