#!/usr/bin/env node
// End-to-end entry: finds Chromium, builds the app once into a folder of this run (other runs may
// build at the same time), and runs the e2e tests against it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findOnPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find(executable);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

if (process.env.CHROMIUM_PATH && !executable(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}
const chromium = process.env.CHROMIUM_PATH || findOnPath('chromium') || findOnPath('chromium-browser');
if (!chromium) {
  console.error(
    'End-to-end tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

const run = (command, args, env) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

const distDir = mkdtempSync(path.join(tmpdir(), 'dawnquill-e2e-dist-'));
try {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Each run builds into a folder of its own, so Vite's guard against a second build of the
  // project at the same time (which protects dist/) does not apply.
  const build = run(process.execPath, [
    vite,
    'build',
    '--outDir',
    distDir,
    '--emptyOutDir',
    '--bypass-lock',
    '--logLevel',
    'warn',
  ]);
  if (build.status !== 0) {
    process.exitCode = build.status ?? 1;
  } else {
    const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
    const tests = run(
      process.execPath,
      [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
      {
        CHROMIUM_PATH: chromium,
        DAWNQUILL_E2E_DIST: distDir,
      },
    );
    process.exitCode = tests.status ?? 1;
  }
} finally {
  rmSync(distDir, { recursive: true, force: true });
}
