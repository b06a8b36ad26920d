import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../src/index.js';
import { createLogger } from '../src/log.js';

export function tempDir(prefix = 'dq-server-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A backend on a free port with a fresh data folder, quiet unless something goes wrong. */
export async function startTestServer(
  options: ServerOptions = {},
): Promise<RunningServer & { dataDir: string; stop(): Promise<void> }> {
  const data = options.dataDir ? undefined : tempDir();
  const dataDir = options.dataDir ?? data!.dir;
  const server = await startServer({
    port: 0,
    logger: createLogger('error', (line) => process.stderr.write(line)),
    functions: null,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    stop: async () => {
      await server.close();
      data?.remove();
    },
  };
}
