import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, minifySync, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { servedOutput } from './buildOutput';
import { START_PICTURE_ID, START_PICTURE_KEY } from './src/common/startPicture';
import { drawStartPicture } from './src/dom/startPictureDraw';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));

/**
 * The native shell's build takes `X.native.ts` wherever a module `X.ts` of the app has such a
 * twin (today the platform adapters' selection, `platform/index.ts`); the web build keeps the plain
 * file. So the web bundle holds no native plugin, and the shell's none of the browser fallbacks.
 */
function nativeTwins(): Plugin {
  return {
    name: 'meridian-native-twins',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !resolved.id.startsWith(SRC)) return resolved;
      const twin = resolved.id.replace(/\.(tsx?)$/, '.native.$1');
      return twin !== resolved.id && existsSync(twin) ? twin : resolved;
    },
  };
}

/**
 * The installable web app: the manifest, and the service worker built from src/sw/sw.ts with the
 * list of this build's files to precache. The app registers the worker itself, after the first
 * tiles (ui/offline), so the plugin injects no registration.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    // The icons are packaged images, in the precache already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '子午地图',
      short_name: '子午地图',
      description: '子午地图 (Meridian Maps)',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/assets/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/ic_launcher.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/assets/app_icon_maskable.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      // The shell: the page, every script and style, the packaged images and texts. Not the
      // images no page shows: the maskable icon (the launcher's, fetched when installing) and
      // the default marker and layers control images named by Leaflet's stylesheet.
      globPatterns: ['**/*.{html,js,css,png,svg,json,txt,webmanifest}'],
      globIgnores: [
        'app-hosts.json',
        'sw.js',
        'assets/app_icon_maskable.png',
        'assets/marker-*.png',
        'assets/layers*.png',
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      rollupFormat: 'iife',
    },
  });
}

/**
 * The inline script that draws the home map's start picture while the entry script loads, put in
 * the head before the entry's tags (a script after the stylesheet would wait for it). It is told
 * its build by the entry chunk's path, which the map reads as its own module's (startPicture.ts);
 * the server's policy lets it run by its hash.
 */
function startPicture(): Plugin {
  return {
    name: 'meridian-start-picture',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const build = ctx.chunk ? `/${ctx.chunk.fileName}` : 'dev';
        const args = [START_PICTURE_KEY, START_PICTURE_ID, build].map((a) => JSON.stringify(a));
        const { code: call, errors } = minifySync(
          'start-picture.js',
          `(${drawStartPicture.toString()})(${args.join(', ')});`,
        );
        if (errors.length > 0) throw new Error(`the start picture script: ${errors[0]!.message}`);
        if (/<\/script|<!--/i.test(call))
          throw new Error('the start picture script would end its element');
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at === -1) throw new Error('index.html has no entry script for the start picture');
        return `${html.slice(0, at)}<script>${call}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}

/** Library modules the app never runs, by the file that imports them, and what stands in. */
const STAND_INS: { importer: RegExp; source: string; file: string }[] = [
  // The kit's pre-18 renderer and its async helpers; the app installs its own (root.tsx).
  {
    importer: /[/\\]antd-mobile[/\\]es[/\\]utils[/\\]unstable-render\.js$/,
    source: './render',
    file: 'kitLegacyRender.ts',
  },
];

/** Puts the stand-ins of app/stand-ins in place of the library modules the app never runs. */
function leanLibraries(): Plugin {
  return {
    name: 'meridian-lean-libraries',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      const hit = STAND_INS.find((s) => s.source === source && s.importer.test(importer));
      return hit ? fileURLToPath(new URL(`./stand-ins/${hit.file}`, import.meta.url)) : null;
    },
  };
}

// `vite build` makes the web app; `vite build --mode native` the native shell's (in dist-native).
export default defineConfig(({ mode }) => ({
  // The web build also writes the compressed copies the server sends.
  plugins: [
    react(),
    leanLibraries(),
    ...(mode === 'native'
      ? [nativeTwins()]
      : [startPicture(), ...installableApp(), servedOutput()]),
  ],
  resolve: {
    // Leaflet's module build rather than its UMD one, which would come wrapped for CommonJS: its
    // parts are hoisted into the chunk, and those the app never reaches are left out.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  build: {
    outDir: mode === 'native' ? 'dist-native' : 'dist',
    target: 'es2022',
    // Leaflet's stylesheet names images for its default marker and layers control, which the app
    // never shows: as files they are fetched only if drawn, inlined they would ride in the CSS
    // before the first tile.
    assetsInlineLimit: (file: string) =>
      file.includes('/node_modules/leaflet/') ? false : undefined,
  },
  server: { host: '127.0.0.1' },
}));
