import { AsyncLocalStorage } from 'node:async_hooks';
import { deleteApp, getApps } from 'firebase-admin/app';
import { HttpsError } from 'firebase-functions/v2/https';

/** The functions use the admin SDK's default app; apps that others named are theirs to manage. */
function endDefaultApp(): Promise<unknown> {
  return Promise.all(
    getApps()
      .filter((app) => app.name === '[DEFAULT]')
      .map((app) => deleteApp(app)),
  );
}
import { databaseNamespace } from '../constants.js';
import type { Logger } from '../types.js';

const FUNCTIONS_PACKAGE = '@dawnquill/functions';

export interface FunctionsEnvironment {
  host: string;
  port: number;
  projectId: string;
  region: string;
  remoteConfigFile: string;
  /** Presented by the functions when they hand a push message to this backend's recorder. */
  pushRecorderKey?: string;
  /** Where a crash of the functions is reported when no call is left to report it. */
  log?: Logger;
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

/** The default for a function that names no `timeoutSeconds`, as on the hosted service. */
export const DEFAULT_TIMEOUT_SECONDS = 60;

/**
 * One binding of the admin SDK to a backend, the local stand-in for a function instance. Everything a
 * handler starts (its admin SDK's sockets and timers included) runs in its async context, so an
 * exception escaping there is known to be the functions' and not the server's own.
 */
interface Instance {
  address: string;
  log: Logger | undefined;
  /** The calls running on it, each told when the instance crashes. */
  calls: Set<(err: unknown) => void>;
}

const instances = new AsyncLocalStorage<Instance>();
let current: Instance | undefined;

/** Raised in each call of an instance that an escaped exception took down. */
export class FunctionCrashError extends Error {
  constructor(readonly reason: unknown) {
    super('a function handler crashed');
  }
}

/**
 * An exception that escapes a handler (thrown in a callback of an SDK, or a promise nobody awaits) ends
 * its instance as it would on the hosted service: every call running on it fails, the admin SDK's app is
 * made afresh for the next call, and the process keeps serving. Anything else is fatal as before.
 */
function crash(instance: Instance, err: unknown): void {
  instance.log?.error('function instance crashed; its calls fail and its admin app is made afresh', { err });
  for (const fail of instance.calls) fail(new FunctionCrashError(err));
  instance.calls.clear();
  if (current === instance) {
    current = undefined;
    if (bound === instance.address && !switching) bound = undefined;
  }
}

let guarding = false;

function guardProcess(): void {
  if (guarding) return;
  guarding = true;
  process.on('uncaughtException', (err) => {
    const instance = instances.getStore();
    if (instance) return crash(instance, err);
    // Only this listener: do what Node does without one. Others (a test runner's) report it themselves.
    if (process.listenerCount('uncaughtException') === 1) {
      process.stderr.write(`${String(err?.stack ?? err)}\n`);
      process.exit(1);
    }
  });
  process.on('unhandledRejection', (reason) => {
    const instance = instances.getStore();
    if (instance) return crash(instance, reason);
    if (process.listenerCount('unhandledRejection') === 1) throw reason;
  });
}

/**
 * Runs `work` with the functions bound to the backend of `env`, within `timeoutMs`: past it the call
 * fails with DEADLINE_EXCEEDED and `onTimeout` runs (the handler is told to stop), and the call also
 * fails if its instance crashes meanwhile. Either way the caller stops waiting at once.
 */
export async function withFunctionsEnvironment<T>(
  env: FunctionsEnvironment,
  work: () => T | Promise<T>,
  {
    timeoutMs = DEFAULT_TIMEOUT_SECONDS * 1000,
    onTimeout,
  }: { timeoutMs?: number; onTimeout?: () => void } = {},
): Promise<T> {
  guardProcess();
  const address = addressOf(env);
  while (bound !== address) {
    if (inFlight === 0 && !switching) {
      switching = true;
      try {
        await endDefaultApp();
        applyEnvironment(env, address);
        bound = address;
        current = { address, log: env.log, calls: new Set() };
      } finally {
        switching = false;
        wakeAll();
      }
    } else {
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }
  const instance = (current ??= { address, log: env.log, calls: new Set() });
  inFlight++;
  let timer: NodeJS.Timeout | undefined;
  let fail: ((err: unknown) => void) | undefined;
  try {
    return await new Promise<T>((resolve, reject) => {
      fail = reject;
      instance.calls.add(reject);
      timer = setTimeout(() => {
        reject(new HttpsError('deadline-exceeded', 'Deadline exceeded'));
        onTimeout?.();
      }, timeoutMs);
      instances.run(instance, () => Promise.resolve().then(work)).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    if (fail) instance.calls.delete(fail);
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
    current = undefined;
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
