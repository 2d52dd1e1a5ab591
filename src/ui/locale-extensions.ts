import { Registry } from "./registry.ts";

/**
 * Where the interface language reaches the shell: the language service registers its source
 * from src/ui/extensions.ts, and the RootApp follows it (the document's language and direction,
 * the theme's direction, right-to-left styles). Until then the interface is English, left to right.
 */
export interface LocaleSource {
  readonly subscribe: (listener: () => void) => () => void;
  /** The BCP 47 tag of the current language ("en", "ar"). */
  readonly locale: () => string;
  readonly direction: () => "ltr" | "rtl";
}

const ENGLISH: LocaleSource = {
  subscribe: () => () => undefined,
  locale: () => "en",
  direction: () => "ltr",
};

// One slot: a source registered later replaces the earlier one.
const sources = new Registry<{ readonly order: 0; readonly source: LocaleSource }>(() => "locale");

export function registerLocaleSource(next: LocaleSource): void {
  sources.register({ order: 0, source: next });
}

export function localeSource(): LocaleSource {
  return sources.entries()[0]?.source ?? ENGLISH;
}
