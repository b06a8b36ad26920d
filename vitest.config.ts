import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.backend.test.ts'],
          environment: 'jsdom',
          // Its published modules import siblings without extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'functions/**/*.test.ts',
            'scripts/**/*.test.ts',
            // App code run in Node against a real local backend.
            'src/**/*.backend.test.ts',
          ],
          environment: 'node',
          // App code that reaches the theme imports this package too.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
