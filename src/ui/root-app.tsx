import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useDeferredValue, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { HomeScreen } from "./home-screen.tsx";
import { ProgressPage } from "./lazy-screen.tsx";
import { localeSource } from "./locale-extensions.ts";
import { Notices } from "./messenger.tsx";
import type { Navigator } from "./navigator.ts";
import { makeTheme } from "./theme.ts";
import { type Ui, UiProvider, useStoreVersion } from "./ui-context.tsx";

/** The window title: the app's title, an en dash and the maker's name. */
export function windowTitle(title: string): string {
  return `${title} – quorvel`;
}

/** The theme (light or dark, as the system says), the progress page until the load ends, then home. */
export function RootApp({ ui }: { readonly ui: Ui }) {
  useStoreVersion(ui.store);
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const locale = localeSource();
  const language = useSyncExternalStore(locale.subscribe, locale.locale);
  const direction = useSyncExternalStore(locale.subscribe, locale.direction);
  // The home screen is built at a lower priority once the load ends: React builds it in slices,
  // between which the page keeps answering taps, and the progress page stays until it is done.
  const loaded = useDeferredValue(ui.store.loaded);
  const theme = useMemo(
    () => (loaded ? makeTheme(dark ? "dark" : "light", direction) : null),
    [loaded, dark, direction],
  );
  const title = ui.store.app.title;
  useEffect(() => {
    document.title = windowTitle(title);
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);
  // The page while the records load is the one index.html shows before any script has arrived:
  // the first frames need neither the theme nor the component styles, set up for the home screen.
  if (!theme) return <ProgressPage />;
  return (
    <Styles direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <UiProvider value={ui}>
          <Layers navigator={ui.navigator} />
          <Notices messenger={ui.messenger} />
        </UiProvider>
      </ThemeProvider>
    </Styles>
  );
}

/** The styles of left-to-right layouts, as emotion writes them. */
const LTR_CACHE = createCache({ key: "mui" });

/**
 * Styles through one emotion cache per direction; right-to-left ones have left and right swapped.
 * The provider stays in place when the direction changes, so the screens keep their state.
 */
function Styles({ direction, children }: { readonly direction: "ltr" | "rtl"; readonly children: ReactNode }) {
  const [rtl, setRtl] = useState<EmotionCache | null>(null);
  useEffect(() => {
    if (direction === "rtl" && !rtl) void import("./rtl-cache.ts").then((m) => setRtl(m.rtlCache()));
  }, [direction, rtl]);
  return <CacheProvider value={direction === "rtl" && rtl ? rtl : LTR_CACHE}>{children}</CacheProvider>;
}

/**
 * The home screen with the pushed screens over it. Covered screens stay mounted, keeping their
 * state (a list's search, a form under a picker), but are hidden and inert.
 */
function Layers({ navigator }: { readonly navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.routes);
  const layer = (covered: boolean) =>
    ({
      position: "fixed",
      inset: 0,
      bgcolor: "background.default",
      visibility: covered ? "hidden" : "visible",
    }) as const;
  return (
    <>
      <Box sx={layer(routes.length > 0)} inert={routes.length > 0} data-layer="home">
        <HomeScreen />
      </Box>
      {routes.map((route, i) => (
        <Box key={route.id} sx={layer(i < routes.length - 1)} inert={i < routes.length - 1} data-layer="pushed">
          {route.render()}
        </Box>
      ))}
    </>
  );
}
