// subset-font ships no type declarations; this covers what the build's interface fonts use.
declare module "subset-font" {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { readonly targetFormat?: "sfnt" | "woff" | "woff2" },
  ): Promise<Uint8Array>;
}
