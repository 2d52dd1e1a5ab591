/*
 * Draws the menu that opens from the header's language button and passes the chosen code to the
 * language service. The caller owns the open state through `anchor`, while the checked item
 * follows the service's current language by subscription, so a choice is not kept in local state.
 */
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { LanguageService } from "../i18n/language-service.ts";
import { Icon } from "./icons.tsx";
import { useLanguage } from "./language-controls.tsx";

/** The language menu of the app header: one checked item per language, each in its own name. */
export function LanguageMenuList({
  languages,
  anchor,
  onClose,
}: {
  readonly languages: LanguageService;
  /**
   * Null keeps the menu closed; an element both opens it and places it.
   */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
}) {
  const current = useLanguage(languages);
  const choose = (code: string) => {
    // Closes first, so the menu does not stay open while the language change runs.
    onClose();
    void languages.setLanguage(code);
  };
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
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
  );
}
