import { lazyScreen } from "./lazy-screen.tsx";
import { loadSettingsSections } from "./settings-extensions.ts";

// The screens that the first screen (the dashboard) does not show: each one's code is fetched on
// its first use. (The service worker caches every file of the app after the first visit.)

export const RecordListScreen = lazyScreen(() => import("./record-list-screen.tsx").then((m) => m.RecordListScreen));
export const ReportsScreen = lazyScreen(() => import("./reports-screen.tsx").then((m) => m.ReportsScreen));
// The settings screen comes with the code of the sections other modules add to it.
export const SettingsScreen = lazyScreen(() =>
  Promise.all([import("./settings-screen.tsx"), loadSettingsSections()]).then(([m]) => m.SettingsScreen),
);
export const RecordDetailScreen = lazyScreen(() =>
  import("./record-detail-screen.tsx").then((m) => m.RecordDetailScreen),
);
export const RecordFormScreen = lazyScreen(() => import("./record-form-screen.tsx").then((m) => m.RecordFormScreen));
export const ReportScreen = lazyScreen(() => import("./report-screen.tsx").then((m) => m.ReportScreen));
