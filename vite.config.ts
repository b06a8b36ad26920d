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

export default defineConfig({
  plugins: [
    contentSecurityPolicyMeta(),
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
