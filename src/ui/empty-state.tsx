/*
 * Lays out a placeholder from its three props alone and keeps no state; the texts are drawn
 * exactly as passed, so a caller translates them first.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Icon } from "./icons.tsx";

/** A centred icon, title and message for an empty view. */
export function EmptyState({
  icon,
  title,
  message,
}: {
  readonly icon: string;
  readonly title: string;
  /**
   * An empty string leaves the whole paragraph out, along with its top margin.
   */
  readonly message: string;
}) {
  return (
    <Box sx={{ p: "32px", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <Icon name={icon} sx={{ fontSize: 56, color: "text.secondary" }} />
      <Typography variant="h6" component="h2" sx={{ mt: "12px" }}>
        {title}
      </Typography>
      {message !== "" && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: "6px", maxWidth: 560 }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
