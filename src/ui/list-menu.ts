import type { EntityDefinition } from "../definitions/app-definition.ts";
import { Registry } from "./registry.ts";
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

// An item registered again under its value replaces the earlier one.
const items = new Registry<ListMenuItem>((item) => item.value);

export function registerListMenuItem(item: ListMenuItem): void {
  items.register(item);
}

export function listMenuItems(): readonly ListMenuItem[] {
  return items.entries();
}
