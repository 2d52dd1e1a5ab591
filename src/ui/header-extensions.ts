import type { ComponentType } from "react";
import { Registry } from "./registry.ts";
import type { Ui } from "./ui-context.tsx";

/**
 * Controls at the end of the app header, in order: the update button (order 1) and the language
 * menu (order 2). Registered from src/ui/extensions.ts by the modules that provide them.
 */
export interface HeaderAction {
  readonly order: number;
  readonly Component: ComponentType<{ readonly ui: Ui }>;
}

// The same component registered again replaces its earlier registration.
const actions = new Registry<HeaderAction>((action) => action.Component);

export function registerHeaderAction(action: HeaderAction): void {
  actions.register(action);
}

export function headerActions(): readonly HeaderAction[] {
  return actions.entries();
}
