import { deleteApp, getApps } from 'firebase-admin/app';
import { databaseNamespace } from '../constants.js';
import type { Logger } from '../types.js';

const FUNCTIONS_PACKAGE = '@dawnquill/functions';
let boundTo: string | undefined;

export interface FunctionsEnvironment {
  host: string;
  port: number;
  projectId: string;
  region: string;
  remoteConfigFile: string;
}

/**
 * Gives the functions the environment Cloud Functions would, pointed at this backend, so that the admin
 * SDK talks to our auth and database. The admin SDK keeps one default app per process, bound at first
 * use: one process hosts the functions of one backend at a time.
 */
export function prepareFunctionsEnvironment(env: FunctionsEnvironment, log: Logger): void {
  const host = ['0.0.0.0', '::', ''].includes(env.host) ? '127.0.0.1' : env.host;
  const address = `${host.includes(':') ? `[${host}]` : host}:${env.port}`;
  if (boundTo !== undefined && boundTo !== address) {
    log.warn('functions in this process may still be bound to another backend', { boundTo });
  }
  boundTo = address;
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
  });
}

/** The handlers of the functions package; import it only after preparing the environment. */
export async function loadFunctionsPackage(): Promise<Record<string, unknown>> {
  const specifier: string = FUNCTIONS_PACKAGE;
  return (await import(specifier)) as Record<string, unknown>;
}

/**
 * Ends the admin SDK's apps, so its database socket does not outlive this backend and the functions of
 * the next backend started in this process make theirs afresh against it.
 */
export async function releaseFunctionsEnvironment(): Promise<void> {
  boundTo = undefined;
  await Promise.all(getApps().map((app) => deleteApp(app)));
}
