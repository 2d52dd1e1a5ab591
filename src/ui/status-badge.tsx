import Box from "@mui/material/Box";
import { type Theme, useTheme } from "@mui/material/styles";
import { translate as t } from "../definitions/hooks.ts";
import { over, readableOn, withOpacity } from "./colour.ts";

/** Label shades by badge colour and theme: a list shows the same few badges on every tile. */
const shades = new Map<string, string>();

function labelShade(colour: string, palette: Theme["palette"]): string {
  const { action, background, mode } = palette;
  const key = [colour, background.paper, background.default, mode, action.hoverOpacity, action.focusOpacity].join(" ");
  let text = shades.get(key);
  if (text === undefined) {
    // The pill sits on cards and on the page, in tiles that shade when hovered or focused: the
    // label must read on each of those. Each step only moves the shade further from its background.
    const shade = mode === "dark" ? "#FFFFFF" : "#000000";
    const surfaces = [background.paper, background.default].flatMap((surface) =>
      [0, action.hoverOpacity, action.focusOpacity].map((opacity) => over(shade, opacity, surface)),
    );
    text = surfaces.reduce((c, surface) => readableOn(c, over(colour, 0.12, surface), 4.6), colour);
    shades.set(key, text);
  }
  return text;
}

/**
 * A pill with the badge's translated label in its colour. The label's shade is deepened (light
 * theme) or lifted (dark theme) where the given colour alone would be too faint to read.
 */
export function StatusBadge({ label, colour }: { readonly label: string; readonly colour: string }) {
  const theme = useTheme();
  const text = labelShade(colour, theme.palette);
  return (
    <Box
      component="span"
      data-badge
      sx={{
        display: "inline-flex",
        justifyContent: "center",
        maxWidth: 130,
        px: "10px",
        py: "4px",
        borderRadius: "20px",
        bgcolor: withOpacity(colour, 0.12),
        border: `1px solid ${withOpacity(colour, 0.4)}`,
        color: text,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.3,
        textAlign: "center",
        flexShrink: 0,
      }}
    >
      <Box
        component="span"
        sx={{ overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}
      >
        {t(label)}
      </Box>
    </Box>
  );
}
