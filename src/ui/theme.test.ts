/*
 * Checks the contrast of filled button labels in both modes, using the colours makeTheme produces.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, over } from "./colour.ts";
import { makeTheme, RIPPLE_OPACITY } from "./theme.ts";

/** The toolkit's press ripple: the label colour at 30 %, under the ripple layer's own opacity. */
const PRESS = 0.3 * RIPPLE_OPACITY;

describe("filled buttons", () => {
  it.each(["light", "dark"] as const)("keep their label at 4.5:1 at rest, hovered and pressed (%s)", (mode) => {
    const { palette } = makeTheme(mode);
    for (const colour of [palette.primary, palette.secondary, palette.error]) {
      const { main, dark: hovered, contrastText: label } = colour;
      // The press is laid over the hovered fill, not the resting one. With a ripple opacity of
      // 0.2, PRESS is 0.06, or 6 % label colour.
      const pressed = over(label, PRESS, hovered);
      for (const fill of [main, hovered, pressed]) expect(contrastRatio(fill, label)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
