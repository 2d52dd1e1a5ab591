import type { EntityDefinition } from "../definitions/app-definition.ts";
import type { Ui } from "./ui-context.tsx";

/**
 * The items of a record list's "More" menu ("Import from CSV or Excel", "Export CSV"). The menu
 * button shows only once an item is registered; the import and export modules register theirs
 * from src/ui/extensions.ts. `run` should load heavy code with import() so it stays out of the
 * start-up bundle.
 */
export interface ListMenuItem {
  /** English; translated when shown. */
  readonly label: string;
  readonly value: string;
  /** Place in the menu: import 1, export 2. */
  readonly order: number;
  readonly run: (ui: Ui, entity: EntityDefinition) => Promise<void>;
}

const items: ListMenuItem[] = [];

export function registerListMenuItem(item: ListMenuItem): void {
  if (items.some((i) => i.value === item.value)) return;
  items.push(item);
  items.sort((a, b) => a.order - b.order);
}

export function listMenuItems(): readonly ListMenuItem[] {
  return items;
}
