import type { ReactNode } from "react";
import type { AppDefinition } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import { DashboardScreen } from "./dashboard-screen.tsx";
import { RecordListScreen, ReportsScreen, SettingsScreen } from "./later-screens.ts";
import { LaterScreen } from "./lazy-screen.tsx";

/** A place of the home screen's navigation. */
export interface Destination {
  /** Names the destination in the address ("#orders"), so a reload comes back to it. */
  readonly key: string;
  /** Already translated. */
  readonly label: string;
  readonly icon: string;
  readonly build: () => ReactNode;
}

/** Dashboard, one list per navigable entity, Reports (when there are any), Settings. */
export function destinationsOf(app: AppDefinition, select: (index: number) => void): Destination[] {
  const out: Destination[] = [
    {
      key: "dashboard",
      label: t("Dashboard"),
      icon: "space_dashboard_outlined",
      build: () => <DashboardScreen onSelectDestination={select} />,
    },
  ];
  for (const entity of app.entities) {
    if (!entity.navigable) continue;
    out.push({
      key: entity.key,
      label: t(entity.title),
      icon: entity.icon,
      // Keyed by the entity, so another entity's list starts with a fresh search and filter.
      build: () => <LaterScreen key={entity.key} screen={RecordListScreen} props={{ entity }} />,
    });
  }
  if (app.reports.length > 0) {
    out.push({
      key: "reports",
      label: t("Reports"),
      icon: "insert_chart_outlined",
      build: () => <LaterScreen screen={ReportsScreen} props={{}} />,
    });
  }
  out.push({
    key: "settings",
    label: t("Settings"),
    icon: "settings_outlined",
    build: () => <LaterScreen screen={SettingsScreen} props={{}} />,
  });
  return out;
}

/** The index of the destination with this key; 0 (the dashboard) for anything else. */
export function destinationIndex(destinations: readonly Destination[], key: string): number {
  const index = destinations.findIndex((d) => d.key === key);
  return Math.max(0, index);
}
