/*
 * Lists the reports of the app definition as cards, in the order they are declared there. A tap
 * hands the report's definition to openReport; no report table is computed while the list is
 * shown.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { translate as t } from "../definitions/hooks.ts";
import { Icon } from "./icons.tsx";
import { openReport } from "./open-screens.tsx";
import { useStoreVersion, useUi } from "./ui-context.tsx";

/** One card per report; each opens its ReportScreen. */
export function ReportsScreen() {
  const ui = useUi();
  // The result is dropped on purpose: the call matters only as a hook. It must stay at the top
  // level and run on every render, like the one above it.
  useStoreVersion(ui.store);
  return (
    <Box sx={{ height: "100%", overflow: "auto" }}>
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}>
        {ui.store.app.reports.map((report) => (
          <Card key={report.title}>
            <ListItemButton onClick={() => openReport(ui, report)} sx={{ py: 1.5 }}>
              <ListItemIcon>
                <Icon name="insert_chart_outlined" />
              </ListItemIcon>
              <ListItemText primary={t(report.title)} secondary={t(report.description)} />
              <Icon name="chevron_right" sx={{ color: "text.secondary" }} />
            </ListItemButton>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
