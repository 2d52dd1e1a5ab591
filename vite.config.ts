import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import subsetFont from "subset-font";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { mediaTypeOf } from "./server/media-types.ts";
import { precompressFolder } from "./server/precompress.ts";
import { APP_ASSETS_BASE } from "./src/platform/web/asset-path.ts";

const project = dirname(fileURLToPath(import.meta.url));
const assetsDir = join(project, "assets");

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith(".")) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * The project's assets/ folder (fonts, language catalogues) under /app-assets/: copied into the
 * build, where the service worker precaches it, and served as it is by the dev server.
 */
function appAssets(): Plugin {
  return {
    name: "benchlog-app-assets",
    configureServer(server) {
      server.middlewares.use(APP_ASSETS_BASE, (req, res, next) => {
        let path: string;
        try {
          path = resolve(assetsDir, `.${decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/")}`);
        } catch {
          return next();
        }
        if (!path.startsWith(assetsDir + sep) || !existsSync(path) || !statSync(path).isFile()) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader("Content-Type", mediaTypeOf(path));
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const file of filesUnder(assetsDir)) {
        const name = relative(assetsDir, file).split(sep).join("/");
        this.emitFile({ type: "asset", fileName: `${APP_ASSETS_BASE.slice(1)}${name}`, source: readFileSync(file) });
      }
    },
  };
}

/** The characters of Latin-script texts, as the common web font subsets cut them. */
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
] as const satisfies readonly (readonly [number, number])[];

/** The Arabic blocks: the letters of Arabic and Urdu and their presentation forms. */
const ARABIC = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
] as const satisfies readonly (readonly [number, number])[];

/** The rest of the basic multilingual plane (surrogates aside): every other script's characters. */
function outside(ranges: readonly (readonly [number, number])[]): [number, number][] {
  const out: [number, number][] = [];
  let next = 0;
  for (const [from, to] of [...ranges, [0xd800, 0xdfff] as const].sort((a, b) => a[0] - b[0])) {
    if (from > next) out.push([next, from - 1]);
    next = Math.max(next, to + 1);
  }
  if (next <= 0xffff) out.push([next, 0xffff]);
  return out;
}

function charactersOf(ranges: readonly (readonly [number, number])[]): string {
  const codes: number[] = [];
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) codes.push(c);
  return String.fromCodePoint(...codes);
}

function unicodeRange(ranges: readonly (readonly [number, number])[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, "0");
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(", ");
}

interface FontFile {
  /** Under the build's assets/, named by its content so that it can be cached for good. */
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly css: string;
  /** The Latin files, which the first screen needs: fetched from the page's head, beside the script. */
  readonly preload: boolean;
}

/** Public Sans in two WOFF2 files per weight: the Latin characters, and the rest of the font. */
async function interfaceFontFiles(): Promise<FontFile[]> {
  const files: FontFile[] = [];
  for (const [weight, name] of [
    [400, "PublicSans-Regular"],
    [700, "PublicSans-Bold"],
  ] as const) {
    const ttf = readFileSync(join(assetsDir, "fonts", `${name}.ttf`));
    for (const [part, ranges] of [
      ["latin", LATIN],
      ["other", outside(LATIN)],
    ] as const) {
      const bytes = await subsetFont(ttf, charactersOf(ranges), { targetFormat: "woff2" });
      const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 8);
      const path = `/assets/${name}-${part}-${hash}.woff2`;
      const css =
        `@font-face{font-family:"PublicSans";font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url("${path}") format("woff2");unicode-range:${unicodeRange(ranges)}}`;
      files.push({ path, bytes, css, preload: part === "latin" });
    }
  }
  // Arabic and Urdu letters, which Public Sans lacks: fetched only for text that holds them.
  const naskh = readFileSync(join(assetsDir, "fonts", "NotoNaskhArabic-Regular.ttf"));
  const bytes = await subsetFont(naskh, charactersOf(ARABIC), { targetFormat: "woff2" });
  const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 8);
  const path = `/assets/NotoNaskhArabic-Regular-${hash}.woff2`;
  const css =
    `@font-face{font-family:"NotoNaskhArabic";font-style:normal;font-weight:400;font-display:swap;` +
    `src:url("${path}") format("woff2");unicode-range:${unicodeRange(ARABIC)}}`;
  files.push({ path, bytes, css, preload: false });
  return files;
}

/**
 * The interface font, made from the TTFs in assets/fonts as WOFF2 files of a third of their size,
 * declared in the page's head (the font rules inline, the Latin files preloaded), so that the
 * font arrives beside the start-up script and the first screen is laid out once, in its own font.
 */
function interfaceFonts(): Plugin {
  let files: Promise<FontFile[]> | null = null;
  const made = () => {
    files ??= interfaceFontFiles();
    return files;
  };
  return {
    name: "benchlog-interface-fonts",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        void made().then((all) => {
          const file = all.find((f) => f.path === path);
          if (!file) return next();
          res.setHeader("Content-Type", "font/woff2");
          res.end(file.bytes);
        }, next);
      });
    },
    async generateBundle() {
      for (const file of await made())
        this.emitFile({ type: "asset", fileName: file.path.slice(1), source: file.bytes });
    },
    async transformIndexHtml(): Promise<HtmlTagDescriptor[]> {
      const all = await made();
      return [
        ...all
          .filter((f) => f.preload)
          .map(
            (f): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "preload", href: f.path, as: "font", type: "font/woff2", crossorigin: "" },
              injectTo: "head-prepend",
            }),
          ),
        { tag: "style", children: all.map((f) => f.css).join("\n"), injectTo: "head" },
      ];
    },
  };
}

/** The built app's text files also as .br and .gz, for the server to send as they are. */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "benchlog-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

export default defineConfig({
  root: project,
  publicDir: "public",
  // The sync service's address and where the update files are published, when they are not the
  // app's own origin (and its /downloads/); set when the app is built.
  define: {
    __BENCHLOG_SYNC_URL__: JSON.stringify(process.env.BENCHLOG_SYNC_URL ?? ""),
    __BENCHLOG_DOWNLOADS_URL__: JSON.stringify(process.env.BENCHLOG_DOWNLOADS_URL ?? ""),
  },
  plugins: [
    react(),
    appAssets(),
    interfaceFonts(),
    VitePWA({
      // A new version waits until every tab of the old one is closed, so a running tab never
      // loses the lazily loaded chunks (PDF, spreadsheets, sync) of its own version.
      registerType: "prompt",
      // A script file, not an inline script: the Content-Security-Policy allows no inline script.
      // Deferred, so that the page's parsing does not wait for it.
      injectRegister: "script-defer",
      manifest: {
        id: "/",
        name: "Benchlog",
        short_name: "Benchlog",
        description:
          "Run your diagnostic lab: test orders, sample numbers, results checked against normal ranges, branded reports, billing and doctor commissions.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        background_color: "#F4F9FB",
        theme_color: "#0681AE",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Everything the app may need offline, the chunks loaded on first use included.
        globPatterns: ["**/*.{js,css,html,json,ttf,otf,woff2,png,svg,ico,webmanifest}"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/downloads\//, /^\/api\//],
        cleanupOutdatedCaches: true,
      },
    }),
    precompressed(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Nothing inlined as data: URLs; the Content-Security-Policy allows data: only for images.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
  },
});
