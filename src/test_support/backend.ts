/**
 * Runs app code against a real local backend in Node: starts the backend on a free port with a
 * fresh data folder and points the app's build settings at it before the app modules load.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { startServer, type ServerOptions } from '../../server/src/index';
import type { PreferenceStorage } from '../corvil/manager/shared_prefs_manager';

export interface TestBackend {
  url: string;
  close(): Promise<void>;
}

export async function startTestBackend(options: ServerOptions = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dq-app-'));
  const server = await startServer({
    port: 0,
    dataDir,
    appCheckEnforced: false,
    logLevel: 'error',
    signUpLimit: 0,
    ...options,
  });
  vi.stubEnv('VITE_LOCAL_BACKEND_URL', server.url);
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The platform store's contract over a map, for Node where there is no localStorage. */
export function memoryStorage(
  values = new Map<string, string>(),
): PreferenceStorage & { values: Map<string, string> } {
  return {
    values,
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

/** Resolves with the first value a stream emits that passes the test. */
export function firstMatching<T>(
  stream: { subscribe(o: { next(v: T): void; error?(e: unknown): void }): () => void },
  test: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Teardown is deferred: the source may emit before subscribe() has returned it.
    const stop: () => void = stream.subscribe({
      next(value) {
        if (settled || !test(value)) return;
        settled = true;
        queueMicrotask(() => stop());
        resolve(value);
      },
      error(error) {
        if (settled) return;
        settled = true;
        queueMicrotask(() => stop());
        reject(error);
      },
    });
  });
}

/**
 * The backend's own admin access, as its functions have it: this process started the backend, so
 * its sockets count as in-process. Used to plant records that clients may not write.
 */
export async function adminDatabase(backend: TestBackend, projectId = 'demo-dawnquill') {
  const { initializeApp } = await import('firebase-admin/app');
  const { getDatabase } = await import('firebase-admin/database');
  const host = new URL(backend.url).host;
  process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = host;
  const app = initializeApp(
    { projectId, databaseURL: `http://${host}?ns=${projectId}-default-rtdb` },
    `admin-${host}`,
  );
  return getDatabase(app);
}

/** Ends the app's database connection, so that its backend can close. */
export async function disconnectAppDatabase(): Promise<void> {
  const [{ goOffline }, { firebaseDatabase }] = await Promise.all([
    import('firebase/database'),
    import('../corvil/firebase/database'),
  ]);
  goOffline(firebaseDatabase());
}

export type AdminDatabase = Awaited<ReturnType<typeof adminDatabase>>;

/**
 * One backend for the calling test file, with its admin access: started before the file's own
 * set-up runs, and ended (with the app's database connection) after its tests.
 */
export function backendWithAdmin(options: ServerOptions = {}): { readonly admin: AdminDatabase } {
  let backend: TestBackend | undefined;
  let admin: AdminDatabase | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(options);
    admin = await adminDatabase(backend);
  });
  afterAll(async () => {
    await disconnectAppDatabase();
    await admin?.app.delete();
    await backend?.close();
  });
  return {
    get admin() {
      if (!admin) throw new Error('the backend has not started');
      return admin;
    },
  };
}
