import Tooltip from "@mui/material/Tooltip";

/**
 * The theme's tooltip, shown beside `anchor` while it is set (see LaterTooltip); Escape calls
 * `onClose`. It listens to nothing itself: its own child is an empty placeholder.
 */
export function TooltipPopup({
  title,
  anchor,
  onClose,
}: {
  readonly title: string;
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
}) {
  return (
    <Tooltip
      title={title}
      open={anchor !== null}
      onClose={onClose}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: anchor } }}
    >
      <span hidden />
    </Tooltip>
  );
}
