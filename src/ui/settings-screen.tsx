/*
 * Edits the stored settings and offers the actions on the user's data. Two pieces of state wait
 * for Save: a working copy of every setting, which the decimals switch changes, and the raw texts
 * of the detail boxes; settingsToSave merges them. The data buttons act at once and do not go
 * through Save. Language and sync blocks come from settings-extensions, and only those whose code
 * has already been fetched appear.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { isNumberValue, numericValue, type ValueMap } from "../values/value.ts";
import { Icon } from "./icons.tsx";
import { dataTools, settingsSections } from "./settings-extensions.ts";
import { DETAILS, initialDetails, settingsToSave } from "./settings-values.ts";
import { reportingUserErrors, useStoreVersion, useUi } from "./ui-context.tsx";

/**
 * Drawn in the h6 style but written as an h2 element, so the look and the outline that screen
 * readers follow are set separately.
 */
function Heading({ children }: { readonly children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * The column aligns its children to the start, so a divider has to stretch itself to span the
 * width.
 */
const SECTION_DIVIDER = { my: "20px", alignSelf: "stretch" } as const;

/** Business details and money display, the data tools, and the places for language and sync. */
export function SettingsScreen() {
  const ui = useUi();
  const { store } = ui;
  useStoreVersion(store);
  // The working copy is taken once when the screen opens; a change made elsewhere while it is
  // open (a restore, a sync run) does not overwrite what is being typed.
  const [working, setWorking] = useState<ValueMap>(() => new Map(store.settings));
  // Kept apart from `working` so that spaces stay while typing and are trimmed only on save. With
  // no stored currency the box starts with the symbol in use, and saving then stores that symbol
  // as a setting of its own.
  const [texts, setTexts] = useState(() => initialDetails(store.settings, store.money().symbol));
  const decimals = working.get("decimals");
  // On only for the number 2: a missing value or a stored 3 shows as off. The switch writes 2 or
  // 0, but a 3 that is left untouched is saved again as 3, because the working copy carries every
  // key.
  const twoDecimals = isNumberValue(decimals) && numericValue(decimals) === 2;

  // Runs inside reportingUserErrors. If saveSettings rejects, the steps after it are skipped: the
  // boxes keep what was typed and no "Saved." notice appears.
  const save = async () => {
    const messenger = ui.messenger;
    const settings = settingsToSave(working, texts);
    await store.saveSettings(settings);
    // Copied so that the screen's state and the store are not handed the same map.
    setWorking(new Map(settings));
    // The boxes show what was stored: the texts trimmed.
    setTexts(initialDetails(store.settings, store.money().symbol));
    messenger.show(t("Saved."));
  };

  // Read again on each render. A place with no loaded section gives an empty list, and its divider
  // is then left out too.
  const top = settingsSections("top");
  const bottom = settingsSections("bottom");
  return (
    <Box sx={{ height: "100%", overflow: "auto" }}>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {top.map(({ Component }, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections are registered once, in a fixed order
          <Component key={i} ui={ui} />
        ))}
        {top.length > 0 && <Divider flexItem sx={SECTION_DIVIDER} />}

        <Heading>{t("Business details")}</Heading>
        <Typography sx={{ mt: "4px", mb: "16px" }}>
          {t("Printed at the top of receipts, statements and reports.")}
        </Typography>
        {DETAILS.map((detail) => (
          <TextField
            key={detail.key}
            label={t(detail.label)}
            placeholder={"hint" in detail ? t(detail.hint) : undefined}
            value={texts.get(detail.key) ?? ""}
            onChange={(e) => setTexts((old) => new Map(old).set(detail.key, e.target.value))}
            sx={{ mb: "12px", width: 480, maxWidth: "100%" }}
            slotProps={{ htmlInput: { name: detail.key } }}
          />
        ))}
        <FormControlLabel
          sx={{ m: 0, minHeight: 48 }}
          control={
            <Switch
              checked={twoDecimals}
              onChange={(e) => setWorking((old) => new Map(old).set("decimals", e.target.checked ? 2 : 0))}
            />
          }
          label={t("Show 2 decimal places")}
        />
        <Button variant="contained" onClick={() => void reportingUserErrors(ui, save)} sx={{ mt: "8px" }}>
          {t("Save")}
        </Button>

        <Divider flexItem sx={SECTION_DIVIDER} />
        <Heading>{t("Your data")}</Heading>
        <Typography sx={{ mt: "4px", mb: "12px" }}>
          {t("Everything stays on this device. Make a backup regularly and keep it somewhere safe.")}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
          {dataTools().map((tool) => (
            <Button
              key={tool.label}
              variant="outlined"
              startIcon={<Icon name={tool.icon} />}
              onClick={() => void reportingUserErrors(ui, () => tool.run(ui))}
            >
              {t(tool.label)}
            </Button>
          ))}
          <Button
            variant="outlined"
            startIcon={<Icon name="auto_awesome_outlined" />}
            onClick={() => void reportingUserErrors(ui, () => store.loadSampleData())}
          >
            {t("Add sample data")}
          </Button>
        </Box>

        {bottom.length > 0 && <Divider flexItem sx={SECTION_DIVIDER} />}
        {bottom.map(({ Component }, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections are registered once, in a fixed order
          <Component key={i} ui={ui} />
        ))}
      </Box>
    </Box>
  );
}
