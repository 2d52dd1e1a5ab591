/*
 * Shows one message in a tinted frame. The `error` flag sets role, icon and tone together: the
 * alert role asks screen readers to interrupt, the status role to wait.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { withOpacity } from "./colour.ts";
import { Icon } from "./icons.tsx";
import { statusTones } from "./theme.ts";

/** A framed one-message notice: the bad tone for errors, the warn tone otherwise. */
export function NoticeBanner({ message, error = false }: { readonly message: string; readonly error?: boolean }) {
  const theme = useTheme();
  const tones = statusTones(theme);
  // The icon takes this tone as it is, the border and background at 0.4 and 0.08 opacity, so all
  // three change together.
  const tone = error ? tones.bad : tones.warn;
  return (
    <Box
      role={error ? "alert" : "status"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "10px",
        p: "12px",
        borderRadius: "10px",
        bgcolor: withOpacity(tone, 0.08),
        border: `1px solid ${withOpacity(tone, 0.4)}`,
      }}
    >
      <Icon name={error ? "error_outline" : "info_outline"} sx={{ color: tone }} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {message}
      </Typography>
    </Box>
  );
}
