import { lazyScreen } from "./lazy-screen.tsx";

// The screens that the first screen (the dashboard) does not show: each one's code is fetched on
// its first use, or ahead of it once the first screen is up (`preloadLaterScreens`).

export const RecordListScreen = lazyScreen(() => import("./record-list-screen.tsx").then((m) => m.RecordListScreen));
export const ReportsScreen = lazyScreen(() => import("./reports-screen.tsx").then((m) => m.ReportsScreen));
export const SettingsScreen = lazyScreen(() => import("./settings-screen.tsx").then((m) => m.SettingsScreen));
export const RecordDetailScreen = lazyScreen(() =>
  import("./record-detail-screen.tsx").then((m) => m.RecordDetailScreen),
);
export const RecordFormScreen = lazyScreen(() => import("./record-form-screen.tsx").then((m) => m.RecordFormScreen));
export const ReportScreen = lazyScreen(() => import("./report-screen.tsx").then((m) => m.ReportScreen));

const LATER = [RecordListScreen, ReportsScreen, SettingsScreen, RecordDetailScreen, RecordFormScreen, ReportScreen];

/** Fetches every later screen's code, so that opening one does not wait for the network. */
export function preloadLaterScreens(): void {
  for (const screen of LATER) screen.preload();
}
