import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, policySourcesOf } from './server/src/content/csp.js';

/** The page's Content-Security-Policy as a meta tag of the built index.html; the dev server runs without it. */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'dawnquill-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(
        policySourcesOf(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')),
      );
    },
    // Right after the charset, so that it governs every element that follows.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="[^"]*" \/>/i,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * Modules whose chunks run when a letter is opened and shown: the home screen and its views, the
 * letter's page, the database and function clients. Their first run would otherwise compile each
 * function on the main thread as it is first called, which at a press is many of them at once.
 */
const EAGERLY_COMPILED = [
  'src/app/presentation/home/home_screen.tsx',
  'src/app/presentation/view_story/story_page.tsx',
  'src/app/core/app_firebase_functions.ts',
  'src/corvil/data/firebase_database_writer.ts',
  'src/corvil/ui/animation/fade_in_container.tsx',
  'src/app/presentation/common/fading_edge_scroll_view.tsx',
  'src/app/presentation/common/page_title.tsx',
  'node_modules/@firebase/database/',
  'node_modules/@firebase/functions/',
];

/**
 * Marks those chunks for compilation as they load, off the main thread where the browser can
 * (V8's file-wide compile hint); a browser without the hint reads a comment.
 */
function compileHints(): Plugin {
  return {
    name: 'dawnquill-compile-hints',
    apply: 'build',
    // After Vite's own last touches to each chunk, which a change made earlier would not survive.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const ids = chunk.moduleIds.map((id) => id.split(path.sep).join('/'));
        if (!EAGERLY_COMPILED.some((module) => ids.some((id) => id.includes(module)))) continue;
        const file = path.join(options.dir!, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
        // The map's lines move down by the one added.
        if (!existsSync(`${file}.map`)) continue;
        const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(`${file}.map`, JSON.stringify(map));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    contentSecurityPolicyMeta(),
    compileHints(),
    react(),
    // The web app's offline start: the built app, its fonts and images are kept by a service worker,
    // which the app registers itself (on the web only, see src/corvil/tools/offline_start.ts).
    VitePWA({
      injectRegister: false,
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,otf,png,jpg,jpeg,webp,svg,json,webmanifest}'],
        // The push worker keeps its own scope and is fetched fresh by the browser.
        globIgnores: ['firebase-messaging-sw.js', '**/*.map'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The backend's own pages and function addresses are never the app.
        navigateFallbackDenylist: [/^\/_local\//, /^\/[^/]+\/[^/]+-[^/]+\/[^/]+/],
        // A new version takes over as soon as it is installed; the open page keeps the code it has,
        // and the next start runs the new one.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
});
