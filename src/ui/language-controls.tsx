import IconButton from "@mui/material/IconButton";
import { useState, useSyncExternalStore } from "react";
import { translate as t } from "../definitions/hooks.ts";
import type { LanguageService } from "../i18n/language-service.ts";
import { registerHeaderAction } from "./header-extensions.ts";
import { Icon } from "./icons.tsx";
import { LaterTooltip } from "./later-tooltip.tsx";
import { laterPart, useLaterPart } from "./lazy-screen.tsx";
import { registerLocaleSource } from "./locale-extensions.ts";
import { registerSettingsSection } from "./settings-extensions.ts";
import type { Ui } from "./ui-context.tsx";

let service: LanguageService | null = null;

/**
 * Connects the language service to the shell: the document's language and direction, the app
 * header's language menu and the settings screen's language block. A language change announces a
 * change of the store, so every screen is rebuilt in the new language at once.
 */
export function installLanguageService(ui: Ui, languages: LanguageService): () => void {
  const first = service === null;
  service = languages;
  registerLocaleSource({
    subscribe: languages.subscribe,
    locale: languages.current,
    direction: () => (languages.language().rightToLeft ? "rtl" : "ltr"),
  });
  if (first) {
    registerHeaderAction({ order: 2, Component: LanguageMenu });
    registerSettingsSection({
      name: "language",
      place: "top",
      order: 1,
      load: () => import("./language-section.tsx").then((m) => m.LanguageSection),
    });
  }
  return languages.subscribe(() => ui.store.announce());
}

/** The language service connected to the shell; null before `installLanguageService`. */
export function languageService(): LanguageService | null {
  return service;
}

export function useLanguage(languages: LanguageService): string {
  return useSyncExternalStore(languages.subscribe, languages.current);
}

const languageMenu = laterPart(() => import("./language-menu.tsx").then((m) => m.LanguageMenuList));

/** The app header's language button; its menu's code is fetched on the first press. */
function LanguageMenu({ ui }: { readonly ui: Ui }) {
  const languages = service;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [Menu, fetchMenu] = useLaterPart(languageMenu, (text) => ui.messenger.show(text));
  // Rebuilt in the new language when it changes.
  useLanguage(languages as LanguageService);
  if (!languages?.ready) return null;
  return (
    <>
      <LaterTooltip title={t("Language")}>
        <IconButton
          aria-label={t("Language")}
          aria-haspopup="menu"
          aria-expanded={anchor ? "true" : undefined}
          onClick={(e) => {
            const button = e.currentTarget;
            void fetchMenu().then((fetched) => fetched && setAnchor(button));
          }}
        >
          <Icon name="translate" />
        </IconButton>
      </LaterTooltip>
      {Menu && <Menu languages={languages} anchor={anchor} onClose={() => setAnchor(null)} />}
    </>
  );
}
