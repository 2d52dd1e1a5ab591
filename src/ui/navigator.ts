import type { ReactNode } from "react";

/** One screen pushed over the home screen: a detail screen, a report or a full-screen form. */
export interface Route {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Called once when the route leaves the stack, whichever way it was closed. */
  readonly onPopped?: () => void;
}

export interface RouteHandle {
  /** Leaves this route (and any above it), exactly as the back control does. */
  close(): void;
}

const DEPTH = "benchlogDepth";

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && DEPTH in state) {
    const depth = (state as { [DEPTH]: unknown })[DEPTH];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The stack of pushed screens, kept in step with the browser history: every push adds a history
 * entry, and a route leaves the stack only when the history moves back past its entry. So the
 * browser's Back button and the screen's back control take the same path, and a form left
 * either way resolves as cancelled.
 */
export class Navigator {
  private stack: readonly Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly window: Window) {
    const start = depthOf(window.history.state);
    // A reload keeps the history entries of screens that no longer exist; walk back to the base.
    if (start > 0) window.history.go(-start);
    else window.history.replaceState({ ...(window.history.state ?? {}), [DEPTH]: 0 }, "");
    window.addEventListener("popstate", this.onPopStateEvent);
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

  push(render: () => ReactNode, onPopped?: () => void): RouteHandle {
    const route: Route = { id: this.nextId++, render, onPopped };
    this.stack = [...this.stack, route];
    this.window.history.pushState({ [DEPTH]: this.stack.length }, "");
    this.announce();
    return { close: () => this.close(route) };
  }

  private close(route: Route): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    this.window.history.go(index - this.stack.length);
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (depth > this.stack.length) {
      // Forward into screens that were closed: they cannot come back, so step back again.
      this.window.history.go(this.stack.length - depth);
      return;
    }
    if (depth === this.stack.length) return;
    const popped = this.stack.slice(depth).reverse();
    this.stack = this.stack.slice(0, depth);
    this.announce();
    for (const route of popped) route.onPopped?.();
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
