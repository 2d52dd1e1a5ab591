import type { ComponentType } from "react";
import type { Ui } from "./ui-context.tsx";

/**
 * Controls at the end of the app header, in order: the update button (order 1) and the language
 * menu (order 2). Registered from src/ui/extensions.ts by the modules that provide them.
 */
export interface HeaderAction {
  readonly order: number;
  readonly Component: ComponentType<{ readonly ui: Ui }>;
}

const actions: HeaderAction[] = [];

export function registerHeaderAction(action: HeaderAction): void {
  actions.push(action);
  actions.sort((a, b) => a.order - b.order);
}

export function headerActions(): readonly HeaderAction[] {
  return actions;
}
