#!/usr/bin/env node
// Development: the local backend plus the Vite dev server with hot reload. The dev server passes
// the backend's paths through, so the app talks to one origin exactly as it does when the backend
// serves the built app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = Number(process.env.DAWNQUILL_PORT ?? 8790);
const backend = `http://127.0.0.1:${backendPort}`;
const projectId = process.env.VITE_FIREBASE_PROJECT_ID || 'demo-dawnquill';

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DAWNQUILL_PORT: String(backendPort) } },
);
server.on('exit', (code) => {
  console.error(`The local backend stopped (exit code ${code}).`);
  process.exit(code ?? 1);
});

const toBackend = { target: backend, changeOrigin: false };
const vite = await createServer({
  root,
  server: {
    host: '127.0.0.1',
    proxy: {
      '/health': toBackend,
      '/_local': toBackend,
      '/l18n': toBackend,
      '/identitytoolkit.googleapis.com': toBackend,
      '/securetoken.googleapis.com': toBackend,
      [`/${projectId}`]: toBackend,
      '/.ws': { ...toBackend, ws: true },
    },
  },
});
await vite.listen();
vite.printUrls();

const stop = () => {
  server.removeAllListeners('exit');
  server.kill('SIGTERM');
  void vite.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
