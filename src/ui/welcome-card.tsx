/*
 * Greets a user whose store has no records and offers two ways to begin: going to another
 * destination or loading sample data. The emptiness check is separate from the card, so the caller
 * decides when to show it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { translate as t } from "../definitions/hooks.ts";
import type { RecordStore } from "../store/record-store.ts";
import { EmptyState } from "./empty-state.tsx";
import { Icon } from "./icons.tsx";
import { reportingUserErrors, useUi } from "./ui-context.tsx";

/** True while every table of every entity is empty: the dashboard then greets a new business. */
export function isBusinessEmpty(store: RecordStore): boolean {
  // A single record in one table makes this false. An app that defines no entities counts as
  // empty, since every is true for an empty array.
  return store.app.entities.every((e) => store.tableOf(e.key).size === 0);
}

export function WelcomeCard({
  store,
  onSelectDestination,
}: {
  readonly store: RecordStore;
  readonly onSelectDestination: (index: number) => void;
}) {
  // Throws outside UiProvider. The Ui is needed so that a UserError from loading the sample data
  // becomes a notice.
  const ui = useUi();
  const app = store.app;
  return (
    <Box sx={{ mb: "24px" }}>
      <EmptyState icon={app.icon} title={t("Welcome to {name}", { name: app.title })} message={t(app.description)} />
      <Box sx={{ mt: "12px", display: "flex", flexWrap: "wrap", gap: "12px", justifyContent: "center" }}>
        <Button variant="contained" startIcon={<Icon name="add" />} onClick={() => onSelectDestination(1)}>
          {t("Start with my own records")}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Icon name="auto_awesome_outlined" />}
          onClick={() => void reportingUserErrors(ui, () => store.loadSampleData())}
        >
          {t("Try with sample data")}
        </Button>
      </Box>
    </Box>
  );
}
