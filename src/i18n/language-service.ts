import { installTranslate, type Placeholders, translationsChanged } from "../definitions/hooks.ts";
import type { Platform } from "../platform/platform.ts";
import { type Catalogue, EMPTY_CATALOGUE, parseCatalogue, translateWith } from "./catalogue.ts";
import { LANGUAGES, type Language, languageOf, preferredLanguage } from "./languages.ts";

/** Where the chosen language is remembered. */
export const LANGUAGE_KEY = "kx.lang.v1";

export type LanguagePlatform = Pick<Platform, "secureStorage" | "preferredLocales" | "readAsset">;

export interface LanguageServiceOptions {
  /** False for the tool's --lang: a choice made there is not remembered. Default true. */
  readonly remember?: boolean;
}

/**
 * The current language and its catalogue, for the whole process. `translate` reads the catalogue
 * of the last completed load; a load replaces it at once.
 */
export class LanguageService {
  private code = "en";
  private catalogue: Catalogue = EMPTY_CATALOGUE;
  private isReady = false;
  private storageOpened = false;
  /** Counts loads, so that of two overlapping loads the later request wins. */
  private loads = 0;
  private readonly listeners = new Set<() => void>();
  private readonly remember: boolean;

  constructor(
    private readonly platform: LanguagePlatform,
    options: LanguageServiceOptions = {},
  ) {
    this.remember = options.remember ?? true;
  }

  readonly languages: readonly Language[] = LANGUAGES;

  /** The current language's code ("en" until a load says otherwise). */
  readonly current = (): string => this.code;

  /** The current Language. */
  language(): Language {
    return languageOf(this.code);
  }

  /** True once start-up has installed the lookup (the header's language menu waits for it). */
  get ready(): boolean {
    return this.isReady;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly translate = (text: string, values?: Placeholders): string => translateWith(this.catalogue, text, values);

  /**
   * Start-up: the stored choice, else the first of the device's languages that is in the list,
   * else English. Never fails: every failure falls back as described.
   */
  async loadAtStartup(): Promise<void> {
    installTranslate(this.translate);
    this.isReady = true;
    let stored: string | null = null;
    try {
      stored = await this.platform.secureStorage.get(LANGUAGE_KEY);
      this.storageOpened = true;
    } catch {
      stored = null;
    }
    await this.load(stored ?? this.deviceLanguage());
  }

  /** Loads the language and, when remembering, writes the choice (failures of the write ignored). */
  async setLanguage(code: string): Promise<void> {
    await this.load(code);
    if (!this.remember || !this.storageOpened) return;
    try {
      await this.platform.secureStorage.set(LANGUAGE_KEY, this.code);
    } catch {
      // Not remembered: the next start follows the device's languages again.
    }
  }

  /**
   * Makes `code` current with its catalogue; an unknown code is English. A missing or broken
   * catalogue shows English texts, but the language (and its text direction) still changes.
   */
  async load(code: string): Promise<void> {
    installTranslate(this.translate);
    const ticket = ++this.loads;
    const language = languageOf(code);
    let catalogue: Catalogue = EMPTY_CATALOGUE;
    if (language.code !== "en") {
      try {
        const bytes = await this.platform.readAsset(`l10n/${language.code}.json`);
        catalogue = (bytes && parseCatalogue(bytes)) ?? EMPTY_CATALOGUE;
      } catch {
        catalogue = EMPTY_CATALOGUE;
      }
    }
    if (ticket !== this.loads) return;
    this.catalogue = catalogue;
    this.code = language.code;
    // Texts prepared with the previous catalogue (search texts, kept computations) are stale now.
    translationsChanged();
    for (const listener of [...this.listeners]) listener();
  }

  private deviceLanguage(): string {
    try {
      return preferredLanguage(this.platform.preferredLocales());
    } catch {
      return "en";
    }
  }
}
