/*
 * Lets the user pick the interface language from a drop-down whose value is owned by the language
 * service. A pick goes only to `setLanguage`, and the field shows it once the service reports it
 * as current.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { translate as t } from "../definitions/hooks.ts";
import type { LanguageService } from "../i18n/language-service.ts";
import { languageOf } from "../i18n/languages.ts";
import { languageService, useLanguage } from "./language-controls.tsx";

/** The settings screen's language block: heading, drop-down, and the note on printed documents. */
export function LanguageSection() {
  // The cast relies on `installLanguageService`, which stores the service before it registers this
  // section, so the section is loaded only afterwards.
  const languages = languageService() as LanguageService;
  // Keeps the drop-down in step with a change made elsewhere, such as in the header's menu.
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
