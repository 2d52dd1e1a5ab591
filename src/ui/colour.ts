/** Small colour arithmetic on "#RRGGBB" texts: opacity, mixing and WCAG contrast. */

type Rgb = readonly [number, number, number];

function parse(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return [0, 0, 0];
  return [
    Number.parseInt(m[1] as string, 16),
    Number.parseInt(m[2] as string, 16),
    Number.parseInt(m[3] as string, 16),
  ];
}

function hex([r, g, b]: Rgb): string {
  const part = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, "0");
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

/** `colour` at `opacity` (0–1) as a CSS rgba() text. */
export function withOpacity(colour: string, opacity: number): string {
  const [r, g, b] = parse(colour);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** `colour` laid at `opacity` over the opaque `background`: the colour a reader sees. */
export function over(colour: string, opacity: number, background: string): string {
  return hex(mix(parse(background), parse(colour), opacity));
}

/** `a` moved the fraction `t` of the way towards `b`. */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(colour: string): number {
  const [r, g, b] = parse(colour);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `colour`, shaded towards black on a light background or towards white on a dark one, just
 * enough for text on `background` to reach `ratio` (4.5 by default). The hue stays, so an
 * app-given badge or value colour keeps its meaning while its text stays legible.
 */
export function readableOn(colour: string, background: string, ratio = 4.5): string {
  if (contrastRatio(colour, background) >= ratio) return hex(parse(colour));
  const target: Rgb = luminance(background) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  const c = parse(colour);
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    const mixed = hex(mix(c, target, mid));
    if (contrastRatio(mixed, background) >= ratio) high = mid;
    else low = mid;
  }
  return hex(mix(c, target, high));
}
