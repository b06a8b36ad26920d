/// <reference types="node" />
/**
 * Starts the real local backend for a test: a free port on 127.0.0.1 and a fresh data folder.
 * The server is imported by path, so the app's type check does not take in the server package.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalBackend {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface LocalBackendOptions {
  /** Callable handlers by name; null hosts none. */
  functions?: Record<string, unknown> | null;
  /** Published values as plain texts, written into a template of their own. */
  remoteConfig?: Record<string, string>;
  appCheckEnforced?: boolean;
}

interface ServerModule {
  startServer(options: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>;
}

const SERVER_ENTRY = new URL('../../../server/src/index.ts', import.meta.url).pathname;

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const { startServer } = (await import(/* @vite-ignore */ SERVER_ENTRY)) as ServerModule;
  const dataDir = await mkdtemp(join(tmpdir(), 'dq-services-'));
  const settings: Record<string, unknown> = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'error',
    functions: options.functions ?? null,
    appCheckEnforced: options.appCheckEnforced ?? false,
  };
  if (options.remoteConfig) {
    const parameters = Object.fromEntries(
      Object.entries(options.remoteConfig).map(([key, value]) => [key, { defaultValue: { value } }]),
    );
    settings.remoteConfigFile = join(dataDir, 'remoteconfig.template.json');
    await writeFile(settings.remoteConfigFile as string, JSON.stringify({ parameters }));
  }
  const server = await startServer(settings);
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A Storage kept in memory, standing for a device's localStorage across runs. */
export function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { clear(): void } {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    clear: () => items.clear(),
  };
}
