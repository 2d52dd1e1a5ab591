import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { translate as t } from "../definitions/hooks.ts";
import { over, readableOn, withOpacity } from "./colour.ts";

/** Label shades by badge colour and backgrounds: a list shows the same few badges on every tile. */
const shades = new Map<string, string>();

function labelShade(colour: string, paper: string, page: string): string {
  const key = `${colour} ${paper} ${page}`;
  let text = shades.get(key);
  if (text === undefined) {
    // The pill sits on cards and on the page: the label must read on both.
    const onCard = over(colour, 0.12, paper);
    const onPage = over(colour, 0.12, page);
    text = readableOn(readableOn(colour, onCard, 4.6), onPage, 4.6);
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
  const text = labelShade(colour, theme.palette.background.paper, theme.palette.background.default);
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
