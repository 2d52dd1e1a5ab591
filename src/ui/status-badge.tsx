import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { translate as t } from "../definitions/hooks.ts";
import { over, readableOn, withOpacity } from "./colour.ts";

/**
 * A pill with the badge's translated label in its colour. The label's shade is deepened (light
 * theme) or lifted (dark theme) where the given colour alone would be too faint to read.
 */
export function StatusBadge({ label, colour }: { readonly label: string; readonly colour: string }) {
  const theme = useTheme();
  // The pill sits on cards and on the page, in tiles that shade when hovered or focused: the
  // label must read on each of those. Each step only moves the shade further from its background.
  const { action, background, mode } = theme.palette;
  const shade = mode === "dark" ? "#FFFFFF" : "#000000";
  const surfaces = [background.paper, background.default].flatMap((surface) =>
    [0, action.hoverOpacity, action.focusOpacity].map((opacity) => over(shade, opacity, surface)),
  );
  const text = surfaces.reduce((c, surface) => readableOn(c, over(colour, 0.12, surface), 4.6), colour);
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
