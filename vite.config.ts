import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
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
    VitePWA({
      // A new version waits until every tab of the old one is closed, so a running tab never
      // loses the lazily loaded chunks (PDF, spreadsheets, sync) of its own version.
      registerType: "prompt",
      // A script file, not an inline script: the Content-Security-Policy allows no inline script.
      injectRegister: "script",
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
