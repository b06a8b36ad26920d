import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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
  plugins: [contentSecurityPolicyMeta(), react()],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
});
