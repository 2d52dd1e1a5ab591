import type { ComponentType } from "react";
import { Registry } from "./registry.ts";
import type { Ui } from "./ui-context.tsx";

/**
 * Places on the settings screen that other modules fill from src/ui/extensions.ts:
 * - data tools: outlined buttons of the "Your data" row, before "Add sample data" ("Save backup"
 *   order 1, "Restore backup" order 2);
 * - sections: the language block at the top (heading, dropdown, note; the screen adds the divider
 *   after it) and the sync panel at the bottom (after a divider).
 */
export interface DataTool {
  readonly icon: string;
  /** English; translated when shown. */
  readonly label: string;
  readonly order: number;
  /** A UserError becomes a 4-second notice; a success message is the tool's own to show. */
  readonly run: (ui: Ui) => Promise<void>;
}

export interface SettingsSection {
  readonly place: "top" | "bottom";
  readonly order: number;
  readonly Component: ComponentType<{ readonly ui: Ui }>;
}

// A tool registered again under its label, or a section with its component, replaces the earlier one.
const tools = new Registry<DataTool>((tool) => tool.label);
const sections = new Registry<SettingsSection>((section) => section.Component);

export function registerDataTool(tool: DataTool): void {
  tools.register(tool);
}

export function dataTools(): readonly DataTool[] {
  return tools.entries();
}

export function registerSettingsSection(section: SettingsSection): void {
  sections.register(section);
}

export function settingsSections(place: SettingsSection["place"]): readonly SettingsSection[] {
  return sections.entries().filter((s) => s.place === place);
}
