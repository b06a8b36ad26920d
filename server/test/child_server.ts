import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../src/constants.js';
import type { ServerOptions } from '../src/index.js';

const ENTRY = fileURLToPath(new URL('./child/entry.ts', import.meta.url));
export const FIXTURE_FUNCTIONS = new URL('./child/fixture_functions.ts', import.meta.url).href;

export interface ChildServer {
  url: string;
  port: number;
  pid: number;
  /** Whether the process still runs and answers /health within a second. */
  healthy(): Promise<boolean>;
  /** Ends it: SIGTERM (a clean stop) or SIGKILL. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/** A backend in a child process, so that what kills or freezes it cannot take the test runner along. */
export async function startChildServer(
  options: Omit<ServerOptions, 'logger' | 'functions'> & {
    dataDir: string;
    // A module to import the handlers from, or null for none; left out, the functions package.
    functionsModule?: string;
    functions?: null;
  },
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, JSON.stringify(options)], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
  const exited = once(child, 'exit');
  const started = new Promise<{ url: string; port: number }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0]!;
      if (out.includes('\n')) resolve(JSON.parse(line) as { url: string; port: number });
    });
    void exited.then(() => reject(new Error(`the backend did not start: ${errors}`)));
  });
  const { url, port } = await started;
  return {
    url,
    port,
    pid: child.pid!,
    async healthy() {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      try {
        const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) });
        return res.status === 200;
      } catch {
        return false;
      }
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
    },
  };
}
