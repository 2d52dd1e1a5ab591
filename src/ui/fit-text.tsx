/*
 * Measures a line of text against its box and shrinks it with a CSS transform, so a long text
 * stays whole instead of being cut off.
 */
import Box from "@mui/material/Box";
import { type SxProps, type Theme, useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

/** One line of text, scaled down (from the start) when it is wider than its box. */
export function FitText({ text, sx }: { readonly text: string; readonly sx?: SxProps<Theme> }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring anew
  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    const measure = () => {
      const available = outer.clientWidth;
      const needed = span.scrollWidth;
      // A transform does not change scrollWidth, so measuring again never compounds the shrinking.
      // A text 200 wide in a box 150 wide gets 150 / 200 = 0.75.
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    // Runs before the browser paints, so the unscaled text does not flash; the observer then
    // follows later changes of the box's width.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box ref={box} sx={{ overflow: "hidden", whiteSpace: "nowrap", ...sx }}>
      <span
        ref={inner}
        style={{
          display: "inline-block",
          transform: `scale(${scale})`,
          transformOrigin: theme.direction === "rtl" ? "right center" : "left center",
        }}
      >
        {text}
      </span>
    </Box>
  );
}
