/**
 * The one place where the features that arrive as separate modules hook into the screens:
 * each imports its registration here (a side-effect import), and registers through
 * list-menu.ts ("More" menu of record lists), report-actions.ts (print and export of a report),
 * settings-extensions.ts (backup and restore buttons, the language block, the sync panel) and
 * header-extensions.ts (update button, language menu). Keep the registrations light: load heavy
 * code with import() inside `run`, so the start-up bundle stays small.
 */
export {};
