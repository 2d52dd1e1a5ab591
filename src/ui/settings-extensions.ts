import type { ComponentType } from "react";
import { Registry } from "./registry.ts";
import type { Ui } from "./ui-context.tsx";

/**
 * Places on the settings screen that other modules fill from src/ui/extensions.ts:
 * - data tools: outlined buttons of the "Your data" row, before "Add sample data" ("Save backup"
 *   order 1, "Restore backup" order 2);
 * - sections: the language block at the top (heading, dropdown, note; the screen adds the divider
 *   after it) and the sync panel at the bottom (after a divider). Their code is fetched with the
 *   settings screen's, not at start-up.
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
  /** Names the section; a section registered again under its name replaces the earlier one. */
  readonly name: string;
  readonly place: "top" | "bottom";
  readonly order: number;
  /** Fetches the section's code: the settings screen opens once every section's code is there. */
  readonly load: () => Promise<ComponentType<{ readonly ui: Ui }>>;
}

// A tool registered again under its label, or a section under its name, replaces the earlier one.
const tools = new Registry<DataTool>((tool) => tool.label);
const sections = new Registry<SettingsSection>((section) => section.name);
const components = new WeakMap<SettingsSection, ComponentType<{ readonly ui: Ui }>>();

export function registerDataTool(tool: DataTool): void {
  tools.register(tool);
}

export function dataTools(): readonly DataTool[] {
  return tools.entries();
}

export function registerSettingsSection(section: SettingsSection): void {
  sections.register(section);
}

/** Fetches the code of every registered section that has none yet; fails when a fetch fails. */
export async function loadSettingsSections(): Promise<void> {
  await Promise.all(
    sections.entries().map(async (section) => {
      if (!components.has(section)) components.set(section, await section.load());
    }),
  );
}

/** The sections of one place whose code is there, in order, with their components. */
export function settingsSections(
  place: SettingsSection["place"],
): readonly { readonly Component: ComponentType<{ readonly ui: Ui }> }[] {
  const out: { Component: ComponentType<{ readonly ui: Ui }> }[] = [];
  for (const section of sections.entries()) {
    const Component = components.get(section);
    if (section.place === place && Component) out.push({ Component });
  }
  return out;
}
