/// <reference types="vite/client" />

/** The sync service's base address set at build time; empty for the app's own origin. */
declare const __BENCHLOG_SYNC_URL__: string;
