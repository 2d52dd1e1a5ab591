/**
 * The entries that feature modules add to one place of the screens (see extensions.ts), kept in
 * their `order`; entries of equal order keep the order they were registered in.
 *
 * Duplicates: `keyOf` names what makes two entries the same (a menu item's value, a button's
 * label, a component). Registering an entry whose key is already present replaces the earlier
 * entry where it stood, so a module that runs a second time updates its entries instead of
 * adding copies, and the entry in use is always the latest one.
 */
export class Registry<T extends { readonly order: number }> {
  private list: readonly T[] = [];

  constructor(private readonly keyOf: (entry: T) => unknown) {}

  register(entry: T): void {
    const key = this.keyOf(entry);
    const at = this.list.findIndex((e) => this.keyOf(e) === key);
    const next = [...this.list];
    if (at >= 0) next[at] = entry;
    else next.push(entry);
    // Array.prototype.sort is stable: equal orders keep their places.
    this.list = next.sort((a, b) => a.order - b.order);
  }

  /** The entries in order; a registration afterwards does not change an array already returned. */
  entries(): readonly T[] {
    return this.list;
  }
}
