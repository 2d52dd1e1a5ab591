import type { ReactNode } from "react";
import { closeTopOverlay } from "./overlays.ts";

/**
 * Names a pushed screen in the address: two segments, such as ["orders", id] for a record's
 * detail screen, so a reload, a shared link or Forward can open it again.
 */
export type ScreenAddress = readonly [string, string];

/** One screen pushed over the home screen: a detail screen, a report or a full-screen form. */
export interface Route {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Called once when the route leaves the stack, whichever way it was closed. */
  readonly onPopped?: () => void;
  /** Absent for a screen that cannot be opened again from the address (a form). */
  readonly address?: ScreenAddress;
}

export interface RouteHandle {
  /** Leaves this route (and any above it), exactly as the back control does. */
  close(): void;
}

export interface PushOptions {
  readonly onPopped?: () => void;
  readonly address?: ScreenAddress;
}

/** What a screen's address opens: the screen, or the destination to show when it cannot open. */
export type Reopened =
  { readonly render: (handle: RouteHandle) => ReactNode } | { readonly missing: true; readonly destination?: string };

/** Opens the screen an address names again (after a reload, from a link, on Forward). */
export type Reopen = (address: ScreenAddress) => Reopened;

export interface NavigatorOptions {
  /** Closes the top open dialog, menu or drawer; false when none is open. */
  readonly closeOverlay?: () => boolean;
}

const KEY = "benchlog";

interface EntryRoute {
  readonly id: number;
  readonly address?: ScreenAddress;
}

/** What a history entry of this app holds: the destination and the pushed screens above it. */
interface Entry {
  readonly session: string;
  readonly destination: string;
  readonly routes: readonly EntryRoute[];
}

function isAddress(value: unknown): value is ScreenAddress {
  return Array.isArray(value) && value.length === 2 && value.every((s) => typeof s === "string");
}

function entryOf(state: unknown): Entry | null {
  if (!state || typeof state !== "object" || !(KEY in state)) return null;
  const entry = (state as { [KEY]: unknown })[KEY];
  if (!entry || typeof entry !== "object") return null;
  const { session, destination, routes } = entry as { [k: string]: unknown };
  if (typeof session !== "string" || typeof destination !== "string" || !Array.isArray(routes)) return null;
  const out: EntryRoute[] = [];
  for (const route of routes) {
    if (!route || typeof route !== "object" || typeof route.id !== "number") return null;
    out.push(isAddress(route.address) ? { id: route.id, address: route.address } : { id: route.id });
  }
  return { session, destination, routes: out };
}

/** The destination and the screen addresses an address ("#orders/orders/ID") names. */
export function parseHash(hash: string): { destination: string; addresses: ScreenAddress[] } {
  const segments = hash
    .replace(/^#\/?/, "")
    .split("/")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  const destination = segments[0] ?? "";
  const addresses: ScreenAddress[] = [];
  for (let i = 1; i + 1 < segments.length; i += 2) addresses.push([segments[i] as string, segments[i + 1] as string]);
  return { destination, addresses };
}

function sameAddress(a: ScreenAddress | undefined, b: ScreenAddress | undefined): boolean {
  return !!a && !!b && a[0] === b[0] && a[1] === b[1];
}

/**
 * The selected destination and the stack of pushed screens, kept in step with the browser
 * history. Selecting a destination and pushing a screen each add a history entry whose address
 * names the destination and every addressable screen; a route leaves the stack only when the
 * history moves back past its entry. So the browser's Back button and the screen's back control
 * take the same path, a form left either way resolves as cancelled, and a reload, a link or
 * Forward opens the screens its entry names again (a form cannot: its entry shows what is below).
 */
export class Navigator {
  private stack: readonly Route[] = [];
  private current: string;
  private nextId = 1;
  private reopen: Reopen | null = null;
  private known: (key: string) => string = (key) => key;
  private readonly listeners = new Set<() => void>();
  // Entries of an earlier page load carry other route ids; only their addresses still count.
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly closeOverlay: () => boolean;

  constructor(
    private readonly window: Window,
    options: NavigatorOptions = {},
  ) {
    this.current = parseHash(window.location.hash).destination;
    this.closeOverlay = options.closeOverlay ?? (() => closeTopOverlay(window.document));
    window.addEventListener("popstate", this.onPopStateEvent);
  }

  /**
   * Opens what the present history entry names, once the records it may name are loaded; until
   * then the history is not followed. `destination` maps a key the address names to a key of a
   * destination that exists (the first one for anything else).
   */
  start(reopen: Reopen, destination: (key: string) => string): void {
    this.reopen = reopen;
    this.known = destination;
    this.follow(this.window.history.state, this.window.location.hash);
  }

  /** Stops following the history (the app in this tab was stopped). */
  dispose(): void {
    this.window.removeEventListener("popstate", this.onPopStateEvent);
  }

  private readonly onPopStateEvent = (event: PopStateEvent) => this.onPopState(event.state);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  routes = (): readonly Route[] => this.stack;

  /** The key of the selected destination, as the address names it ("" before any). */
  destination = (): string => this.current;

  /** Selects a destination with a history entry of its own, so Back returns to the one before. */
  selectDestination(key: string): void {
    if (key === this.current && this.stack.length === 0) return;
    this.current = key;
    this.window.history.pushState(this.entryState(), "", this.url());
    this.announce();
  }

  push(render: () => ReactNode, options: PushOptions = {}): RouteHandle {
    const route: Route = { id: this.nextId++, render, onPopped: options.onPopped, address: options.address };
    this.stack = [...this.stack, route];
    this.window.history.pushState(this.entryState(), "", this.url());
    this.announce();
    return { close: () => this.close(route) };
  }

  private close(route: Route): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    this.window.history.go(index - this.stack.length);
  }

  private onPopState(state: unknown): void {
    if (!this.reopen) return;
    if (this.closeOverlay()) {
      // Back (or Forward) with a dialog or menu open closes only that: the entry just left is
      // put back, since the screens under the dialog are still the ones it names.
      this.window.history.pushState(this.entryState(), "", this.url());
      return;
    }
    this.follow(state, this.window.location.hash);
  }

  /** Makes the stack what the history entry (or, without one of ours, the address) names. */
  private follow(state: unknown, hash: string): void {
    const reopen = this.reopen;
    if (!reopen) return;
    const parsed = parseHash(hash);
    const ours = entryOf(state);
    const entry = ours ?? {
      session: "",
      destination: parsed.destination,
      routes: parsed.addresses.map((address) => ({ id: 0, address })),
    };
    const live = this.stack;
    let kept = 0;
    while (kept < live.length && kept < entry.routes.length) {
      const have = live[kept] as Route;
      const want = entry.routes[kept] as EntryRoute;
      const same = (entry.session === this.session && have.id === want.id) || sameAddress(have.address, want.address);
      if (!same) break;
      kept++;
    }
    const popped = live.slice(kept).reverse();
    const stack = live.slice(0, kept);
    let destination = this.known(entry.destination);
    let unreachable: number | null = null;
    let rewrite = entry.session !== this.session || kept < entry.routes.length || destination !== entry.destination;
    for (let i = kept; i < entry.routes.length; i++) {
      const address = entry.routes[i]?.address;
      if (!address) {
        // A form cannot come back; its entry is left for the one below it.
        unreachable = i;
        break;
      }
      const reopened = reopen(address);
      if ("missing" in reopened) {
        // The record is gone: show its list (or the entry's destination) instead.
        destination = reopened.destination ?? destination;
        rewrite = true;
        break;
      }
      const holder: { route: Route | null } = { route: null };
      const route: Route = {
        id: this.nextId++,
        address,
        render: () => reopened.render({ close: () => holder.route && this.close(holder.route) }),
      };
      holder.route = route;
      stack.push(route);
    }
    this.stack = stack;
    this.current = destination;
    this.announce();
    for (const route of popped) route.onPopped?.();
    if (unreachable !== null) this.window.history.go(unreachable - entry.routes.length);
    else if (!ours) {
      // A link that names screens: one entry for its destination and one per screen, as if the
      // user had opened them, so Back (or a screen's back control) leads down to the destination.
      this.window.history.replaceState(this.entryState(0), "", this.url(0));
      for (let depth = 1; depth <= stack.length; depth++)
        this.window.history.pushState(this.entryState(depth), "", this.url(depth));
    } else if (rewrite) this.window.history.replaceState(this.entryState(), "", this.url());
  }

  /** The entry of the destination and the first `depth` pushed screens (all by default). */
  private entryState(depth = this.stack.length): { [KEY]: Entry } {
    return {
      [KEY]: {
        session: this.session,
        destination: this.current,
        routes: this.stack.slice(0, depth).map((r) => (r.address ? { id: r.id, address: r.address } : { id: r.id })),
      },
    };
  }

  private url(depth = this.stack.length): string {
    const segments = [this.current, ...this.stack.slice(0, depth).flatMap((r) => r.address ?? [])];
    return `#${segments.map(encodeURIComponent).join("/")}`;
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
