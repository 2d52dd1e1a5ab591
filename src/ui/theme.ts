import { createTheme, type Theme } from "@mui/material/styles";
import { over } from "./colour.ts";

/** Colours for notices whose colour the app definition does not give. */
export interface StatusTones {
  readonly good: string;
  readonly bad: string;
  readonly warn: string;
  readonly info: string;
}

/** The Material 3 roles MUI's palette has no slot for. */
export interface ExtraColours {
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly outlineVariant: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    statusTones?: StatusTones;
    extraColours: ExtraColours;
  }
  interface ThemeOptions {
    statusTones?: StatusTones;
    extraColours?: ExtraColours;
  }
}

export const LIGHT_TONES: StatusTones = { good: "#0F7A4D", bad: "#B4382A", warn: "#8A5A00", info: "#06739B" };
export const DARK_TONES: StatusTones = { good: "#4ADE9A", bad: "#FF8A7A", warn: "#F2B84B", info: "#5CC8F0" };

/** The tones of `theme`; the light ones where a theme carries none. */
export function statusTones(theme: Theme): StatusTones {
  return theme.statusTones ?? LIGHT_TONES;
}

/** The app header's mark: the brand colour in both themes. */
export const BRAND = "#0681AE";

const FONT = '"PublicSans", "NotoNaskhArabic", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Brand #0681AE (light) and #099FD5 (dark) seed the schemes the way Material 3 does: the primary
 * role takes the seed's hue at the tone that keeps white (light) or dark (dark) labels legible.
 */
const SCHEMES = {
  light: {
    primary: "#006689",
    onPrimary: "#FFFFFF",
    onError: "#FFFFFF",
    background: "#F4F9FB",
    surface: "#FFFFFF",
    text: "#171C1F",
    muted: "#40484C",
    divider: "#C0C8CC",
    extra: {
      primaryContainer: "#C3E8FF",
      onPrimaryContainer: "#001E2C",
      secondaryContainer: "#CFE6F2",
      onSecondaryContainer: "#0B1D25",
      outlineVariant: "#C0C8CC",
    },
    tones: LIGHT_TONES,
  },
  dark: {
    primary: "#7DD0FF",
    onPrimary: "#00344A",
    onError: "#690005",
    background: "#0B1418",
    surface: "#111D22",
    text: "#DEE3E6",
    muted: "#BFC8CC",
    divider: "#40484C",
    extra: {
      primaryContainer: "#004C69",
      onPrimaryContainer: "#C3E8FF",
      secondaryContainer: "#344A54",
      onSecondaryContainer: "#CFE6F2",
      outlineVariant: "#40484C",
    },
    tones: DARK_TONES,
  },
} as const;

/**
 * A filled colour with its label colour, hovered the Material 3 way: the label colour laid over
 * the fill at 8 %, so the label keeps its contrast (the toolkit's darkened hover of a light fill
 * fell below 4.5:1 in the dark theme and read as disabled).
 */
function filled(main: string, contrastText: string) {
  return { main, contrastText, dark: over(contrastText, 0.08, main) };
}

/**
 * The toolkit draws a press ripple in the label colour at 30 %; over a filled button that washes
 * the fill towards the label (about 3:1). The ripples are drawn at this share of that, so a press
 * lays at most 6 % over the hovered fill and the label keeps 4.5:1.
 */
export const RIPPLE_OPACITY = 0.2;

export function makeTheme(mode: "light" | "dark", direction: "ltr" | "rtl" = "ltr"): Theme {
  const s = SCHEMES[mode];
  return createTheme({
    direction,
    palette: {
      mode,
      primary: filled(s.primary, s.onPrimary),
      secondary: filled(s.extra.secondaryContainer, s.extra.onSecondaryContainer),
      background: { default: s.background, paper: s.surface },
      text: { primary: s.text, secondary: s.muted },
      divider: s.divider,
      error: filled(s.tones.bad, s.onError),
      warning: { main: s.tones.warn },
      success: { main: s.tones.good },
      info: { main: s.tones.info },
    },
    statusTones: s.tones,
    extraColours: s.extra,
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: FONT,
      button: { textTransform: "none", fontWeight: 700, fontSize: "0.9rem" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: s.background },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: { root: { backgroundColor: s.background, color: s.text, backgroundImage: "none" } },
      },
      MuiCard: {
        defaultProps: { variant: "outlined" },
        styleOverrides: { root: { borderRadius: 12, borderColor: s.extra.outlineVariant } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      // Keyboard focus shows as a ring outside the control rather than the toolkit's focus ripple,
      // which washes a filled button's fill towards its label colour.
      MuiButton: {
        defaultProps: { disableElevation: true, disableFocusRipple: true },
        styleOverrides: {
          root: {
            minHeight: 48,
            minWidth: 48,
            borderRadius: 10,
            paddingLeft: 20,
            paddingRight: 20,
            "&.Mui-focusVisible": { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
          },
        },
      },
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          root: {
            minWidth: 48,
            minHeight: 48,
            "&.Mui-focusVisible": { outline: `2px solid ${s.primary}`, outlineOffset: -2 },
          },
        },
      },
      MuiButtonBase: { styleOverrides: { root: { "& .MuiTouchRipple-root": { opacity: RIPPLE_OPACITY } } } },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
      MuiTooltip: { defaultProps: { enterDelay: 600 } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    },
  });
}
