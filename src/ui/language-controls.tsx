import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import { translate as t } from "../definitions/hooks.ts";
import type { LanguageService } from "../i18n/language-service.ts";
import { languageOf } from "../i18n/languages.ts";
import { registerHeaderAction } from "./header-extensions.ts";
import { Icon } from "./icons.tsx";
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
    registerSettingsSection({ place: "top", order: 1, Component: LanguageSection });
  }
  return languages.subscribe(() => ui.store.announce());
}

function useLanguage(languages: LanguageService): string {
  return useSyncExternalStore(languages.subscribe, languages.current);
}

/** The app header's language menu: one checked item per language, each in its own name. */
function LanguageMenu() {
  const languages = service;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = useLanguage(languages as LanguageService);
  if (!languages?.ready) return null;
  const choose = (code: string) => {
    setAnchor(null);
    void languages.setLanguage(code);
  };
  return (
    <>
      <Tooltip title={t("Language")}>
        <IconButton
          aria-label={t("Language")}
          aria-haspopup="menu"
          aria-expanded={anchor ? "true" : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <Icon name="translate" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {languages.languages.map((language) => {
          const checked = language.code === current;
          return (
            <MenuItem
              key={language.code}
              role="menuitemradio"
              aria-checked={checked}
              selected={checked}
              onClick={() => choose(language.code)}
            >
              <ListItemIcon>{checked && <Icon name="check" />}</ListItemIcon>
              <ListItemText lang={language.code} dir={language.rightToLeft ? "rtl" : "ltr"}>
                {language.nativeName}
              </ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/** The settings screen's language block: heading, drop-down, and the note on printed documents. */
function LanguageSection() {
  const languages = service as LanguageService;
  const current = useLanguage(languages);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: "8px" }}>
        {t("Language")}
      </Typography>
      <TextField
        select
        value={current}
        onChange={(e) => void languages.setLanguage(e.target.value)}
        sx={{ width: 280, maxWidth: "100%" }}
        slotProps={{
          htmlInput: { "aria-label": t("Language"), lang: current },
          select: { renderValue: (code) => languageOf(String(code)).nativeName },
        }}
      >
        {languages.languages.map((language) => (
          <MenuItem key={language.code} value={language.code} lang={language.code}>
            {language.nativeName}
          </MenuItem>
        ))}
      </TextField>
      <Typography color="text.secondary" sx={{ mt: "4px" }}>
        {t("Printed documents stay in English so they can be read by customers and banks everywhere.")}
      </Typography>
    </Box>
  );
}
