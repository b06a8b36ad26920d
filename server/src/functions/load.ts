import { deleteApp, getApps } from 'firebase-admin/app';

/** The functions use the admin SDK's default app; apps that others named are theirs to manage. */
function endDefaultApp(): Promise<unknown> {
  return Promise.all(
    getApps()
      .filter((app) => app.name === '[DEFAULT]')
      .map((app) => deleteApp(app)),
  );
}
import { databaseNamespace } from '../constants.js';

const FUNCTIONS_PACKAGE = '@dawnquill/functions';

export interface FunctionsEnvironment {
  host: string;
  port: number;
  projectId: string;
  region: string;
  remoteConfigFile: string;
  /** Presented by the functions when they hand a push message to this backend's recorder. */
  pushRecorderKey?: string;
}

/**
 * The environment Cloud Functions would give the functions, pointed at one backend, so that their admin
 * SDK talks to its auth and database. The environment and the admin SDK's default app are one per
 * process, so when several backends share a process (test runs) their handlers take turns: handlers of
 * the bound backend run side by side, and a handler of another backend waits until they are done, then
 * rebinds the environment and lets the admin SDK make its default app afresh.
 */
let bound: string | undefined;
let inFlight = 0;
let switching = false;
const waiting: (() => void)[] = [];

function addressOf(env: FunctionsEnvironment): string {
  const host = ['0.0.0.0', '::', ''].includes(env.host) ? '127.0.0.1' : env.host;
  return `${host.includes(':') ? `[${host}]` : host}:${env.port}`;
}

function applyEnvironment(env: FunctionsEnvironment, address: string): void {
  Object.assign(process.env, {
    FIREBASE_AUTH_EMULATOR_HOST: address,
    FIREBASE_DATABASE_EMULATOR_HOST: address,
    GCLOUD_PROJECT: env.projectId,
    GOOGLE_CLOUD_PROJECT: env.projectId,
    FIREBASE_CONFIG: JSON.stringify({
      projectId: env.projectId,
      databaseURL: `https://${databaseNamespace(env.projectId)}.firebaseio.com`,
    }),
    LETTER_IMAGE_BASE_URL: `http://${address}/${env.projectId}/${env.region}/letterImage`,
    REMOTE_CONFIG_TEMPLATE: env.remoteConfigFile,
    PUSH_RECORDER_URL: env.pushRecorderKey ? `http://${address}/_local/messaging/send` : '',
    PUSH_RECORDER_KEY: env.pushRecorderKey ?? '',
  });
}

function wakeAll(): void {
  for (const wake of waiting.splice(0)) wake();
}

/** Runs `work` with the functions bound to the backend of `env`. */
export async function withFunctionsEnvironment<T>(
  env: FunctionsEnvironment,
  work: () => T | Promise<T>,
): Promise<T> {
  const address = addressOf(env);
  while (bound !== address) {
    if (inFlight === 0 && !switching) {
      switching = true;
      try {
        await endDefaultApp();
        applyEnvironment(env, address);
        bound = address;
      } finally {
        switching = false;
        wakeAll();
      }
    } else {
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }
  inFlight++;
  try {
    return await work();
  } finally {
    if (--inFlight === 0) wakeAll();
  }
}

/**
 * Ends the admin SDK's apps if they belong to this backend, so their sockets do not outlive it. Handlers
 * still running get a moment to finish first.
 */
export async function releaseFunctionsEnvironment(env: FunctionsEnvironment, graceMs = 5000): Promise<void> {
  const address = addressOf(env);
  const deadline = Date.now() + graceMs;
  while (bound === address && (inFlight > 0 || switching) && Date.now() < deadline) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
      waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  if (bound !== address || switching) return;
  switching = true;
  try {
    await endDefaultApp();
    bound = undefined;
  } finally {
    switching = false;
    wakeAll();
  }
}

/** The handlers of the functions package, imported with the environment bound to this backend. */
export function loadFunctionsPackage(env: FunctionsEnvironment): Promise<Record<string, unknown>> {
  const specifier: string = FUNCTIONS_PACKAGE;
  return withFunctionsEnvironment(env, async () => (await import(specifier)) as Record<string, unknown>);
}
