import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import type { ChunkingContext } from 'rolldown';
import { defaultClientConditions, defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';

/** The screen backgrounds of the two looks, for what the browser paints before the app. */
const lightBackground = '#FCF3E3';
const darkBackground = '#0E1E20';

/**
 * The dark look's colours for an installed app started on a dark device.
 * Neither member is standard yet, so both current proposals are given; a
 * browser that knows neither keeps the light colours.
 */
const darkDeviceColours = {
  color_scheme_dark: { theme_color: darkBackground, background_color: darkBackground },
  user_preferences: {
    color_scheme: { dark: { theme_color: darkBackground, background_color: darkBackground } },
  },
};

/**
 * Asks, from the page's head, for the engine's browser file system code, which the storage stage
 * would otherwise ask for only once it begins, after the first screen's code has been evaluated.
 */
function preloadStorageCode(): Plugin {
  return {
    name: 'zestora-preload-storage-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.keys(bundle ?? {})
          .filter((fileName) => /^assets\/opfs_entry-[^/]+\.js$/.test(fileName))
          .map(
            (fileName): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}` },
              injectTo: 'head',
            }),
          );
      },
    },
  };
}

/**
 * Puts the page's style sheets (the font faces, under a kilobyte) into the page itself: a
 * linked sheet holds back the first paint, the launch image included, for one more request.
 */
function inlineStyleSheets(): Plugin {
  return {
    name: 'zestora-inline-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const sheet = bundle?.[fileName];
            return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : link;
          },
        );
      },
    },
  };
}

/**
 * Builds MUI's `createTheme` as its path for themes without CSS variables alone, which is the
 * only path the app's themes (and MUI's default theme) take: the other path, and the
 * CSS-variables code it brings, would be in the first screen's JavaScript unused. A theme that
 * asks for CSS variables or colour schemes fails at once instead of being made differently.
 * MUI exports neither module, so `tools/create_theme_swap.test.ts` pins what this relies on:
 * the two files where they are, and MUI's own `createTheme` giving the app's themes the same.
 */
export function createThemeWithoutCssVariables(): Plugin {
  const createThemeModule = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;
  return {
    name: 'zestora-create-theme-without-css-variables',
    apply: 'build',
    load(id) {
      if (!createThemeModule.test(id)) return null;
      return `import createThemeNoVars from './createThemeNoVars.mjs';
export default function createTheme(options = {}, ...args) {
  if ((options.cssVariables ?? false) !== false || 'colorSchemes' in options) {
    throw new Error('This build makes themes without CSS variables or colour schemes only.');
  }
  return createThemeNoVars(options, ...args);
}`;
    },
  };
}

/** The file of the built app that holds the policy as a header sends it. */
const policyHeaderFile = 'content-security-policy.txt';

/**
 * The page's policy, with `scriptHashes` the hashes of its inline scripts.
 *
 * Styles may be inline ('unsafe-inline', for styles only): the toolkit's
 * styling (Emotion) writes style elements and attributes while the app runs,
 * and an installed app is served the same page by its service worker every
 * time, so there is no per-response nonce to give it. Scripts run only from
 * the app's origin and the inline theme script by its hash. The engine's
 * check for module workers starts one from a blob: URL.
 */
function pagePolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.map((hash) => `'${hash}'`).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The policy as a header carries it: a meta element cannot forbid framing, a header can. */
function headerPolicy(page: string): string {
  return `${page}; frame-ancestors 'none'`;
}

/** The sha256 source of every inline script of `html`, in page order. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\bsrc\s*=/.test(attributes ?? '')) continue;
    hashes.push(
      `sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}`,
    );
  }
  return hashes;
}

/**
 * Gives the built page its Content-Security-Policy: a meta element first in
 * its head, with the hashes of its inline scripts as they were built, and
 * the same policy as a header in {@link policyHeaderFile}, which the preview
 * server (and the sync server, which serves the built app) send with every
 * answer.
 */
function contentSecurityPolicy(): Plugin {
  let outDir = 'dist';
  let header: string | undefined;
  return {
    name: 'zestora-content-security-policy',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The development server runs scripts of its own in the page: the policy is the build's.
        if (!context.bundle) return html;
        const policy = pagePolicy(inlineScriptHashes(html));
        header = headerPolicy(policy);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`);
      },
    },
    generateBundle() {
      if (header !== undefined) {
        this.emitFile({ type: 'asset', fileName: policyHeaderFile, source: header });
      }
    },
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        readFile(join(outDir, policyHeaderFile), 'utf8').then(
          (header) => {
            response.setHeader('Content-Security-Policy', header.trim());
            next();
          },
          () => next(),
        );
      });
    },
  };
}

/** The web manifest, in English: the app's name is the same in every language. */
const appManifest = {
  name: 'Zestora',
  short_name: 'Zestora',
  description: 'A focus timer with a small prioritised to-do list.',
  lang: 'en-US',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: lightBackground,
  background_color: lightBackground,
  ...darkDeviceColours,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} satisfies Partial<ManifestOptions>;

/**
 * A manifest per shipped language beside the English one (`manifest-de.webmanifest`, …): the
 * description from that language's catalog, its `lang` and `dir`. The page points its manifest
 * link at the one of the language in force, so that an app installed in German describes
 * itself in German.
 */
function localizedManifests(): Plugin {
  return {
    name: 'zestora-localized-manifests',
    apply: 'build',
    async generateBundle() {
      const folder = join(import.meta.dirname, 'src', 'i18n', 'locales');
      for (const file of await readdir(folder)) {
        const tag = file.replace(/\.json$/, '');
        if (tag === 'en' || !file.endsWith('.json')) continue;
        const texts = JSON.parse(await readFile(join(folder, file), 'utf8')) as Record<
          string,
          string
        >;
        const manifest = {
          ...appManifest,
          description: texts['app.description'] ?? appManifest.description,
          lang: tag,
          dir: tag === 'ar' ? 'rtl' : 'ltr',
        };
        this.emitFile({
          type: 'asset',
          fileName: `manifest-${tag}.webmanifest`,
          source: JSON.stringify(manifest),
        });
      }
    },
  };
}

/** The page's entry module, whose static imports are the first screen's code. */
const entryModule = /[\\/]src[\\/]main\.tsx$/;

/** A package's barrel: it re-exports everything, so importing it says nothing of what is used. */
const packageBarrel = /[\\/]node_modules[\\/].*[\\/]index\.mjs$/;

/**
 * Names the chunk of the first screen's code: every module that the entry reaches through static
 * imports (not counting a package barrel's re-exports) goes into one file with the entry,
 * instead of into common chunks shared with the pages fetched later, each of which cost the
 * first screen a request and the minifier its view across files. Modules that only the later
 * pages import stay out of it.
 */
function firstScreenChunk(id: string, context: ChunkingContext): string | null {
  const seen = new Set<string>();
  const reachesEntry = (moduleId: string): boolean => {
    if (entryModule.test(moduleId)) return true;
    if (seen.has(moduleId)) return false;
    seen.add(moduleId);
    const importers = context.getModuleInfo(moduleId)?.importers ?? [];
    return importers.some((importer) => !packageBarrel.test(importer) && reachesEntry(importer));
  };
  return reachesEntry(id) ? 'first_screen' : null;
}

export default defineConfig({
  // The engine is a workspace package: the app is built from its TypeScript
  // source (its "source" export condition), not from its published dist/.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  plugins: [
    react(),
    // The message catalogs, compiled as they are imported; a message that does not compile fails the build.
    lingui({ failOnCompileError: true }),
    localizedManifests(),
    createThemeWithoutCssVariables(),
    preloadStorageCode(),
    inlineStyleSheets(),
    VitePWA({
      // A new version installs in the background and takes over at the next
      // start of the app, never by reloading a running one: a reload would
      // throw away a focus phase in progress.
      registerType: 'prompt',
      injectRegister: false,
      manifest: appManifest,
      workbox: {
        // The app shell, its fonts (Latin only: other subsets load on demand
        // and are not needed offline), the chime and the picture.
        globPatterns: [
          '**/*.{js,css,html,png,jpg,mp3,webmanifest}',
          'icons/icon.svg',
          '**/roboto-latin-*.woff2',
        ],
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        // The first install takes charge of the page that installed it, so the
        // app works offline from its first visit on.
        clientsClaim: true,
        // A tap on a phase-end notification brings the app to the front; a phase-end alert
        // sent as Web Push is shown as the page would show it.
        importScripts: ['sw-notification-click.js', 'sw-push.js'],
      },
    }),
    // Last: it hashes the inline scripts of the page as it is finally built.
    contentSecurityPolicy(),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The storage engine in a file of its own: the page fetches it beside the first
          // screen's code (a module preload) instead of inside it. Its browser file system
          // keeps its own chunk, fetched when a box is first opened.
          groups: [
            {
              name: 'vesk',
              test: /[\\/]vesk[\\/]src[\\/](?!backend[\\/]fs[\\/]opfs_)/,
              priority: 2,
            },
            { name: firstScreenChunk, debugName: 'first screen', priority: 1 },
          ],
        },
      },
    },
  },
});
