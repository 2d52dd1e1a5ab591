import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useMemo, useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { EmptyState } from "./empty-state.tsx";
import { makeTheme } from "./theme.ts";

/**
 * Shown by a tab that does not hold the writer lock: it neither reads nor writes the records
 * until the user moves Benchlog here, which stops the other tab.
 */
export function OtherTabPage({
  onTakeOver,
  lost = false,
}: {
  readonly onTakeOver: () => Promise<void>;
  readonly lost?: boolean;
}) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const theme = useMemo(() => makeTheme(dark ? "dark" : "light"), [dark]);
  const [busy, setBusy] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Box sx={{ maxWidth: 520, textAlign: "center" }}>
          <EmptyState
            icon="info_outline"
            title={lost ? t("Benchlog was opened in another tab") : t("Benchlog is open in another tab")}
            message={t(
              "To keep your records safe, only one tab can change them at a time. Use Benchlog here to close it in the other tab.",
            )}
          />
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => {
              setBusy(true);
              void onTakeOver().finally(() => setBusy(false));
            }}
          >
            {t("Use Benchlog here")}
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** Shown instead of the app where this browser cannot keep the records. */
export function UnsupportedPage({ reason }: { readonly reason: string }) {
  return <StopPage title={t("Benchlog cannot start here")} message={t(reason)} />;
}

/** Shown instead of the app when the records could not be read; `message` is already translated. */
export function LoadFailedPage({ message }: { readonly message: string }) {
  return <StopPage title={t("Benchlog cannot open its records")} message={message} />;
}

function StopPage({ title, message }: { readonly title: string; readonly message: string }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const theme = useMemo(() => makeTheme(dark ? "dark" : "light"), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <EmptyState icon="error_outline" title={title} message={message} />
      </Box>
    </ThemeProvider>
  );
}
