import { databaseNamespace } from '../constants.js';
import type { Logger } from '../types.js';

const FUNCTIONS_PACKAGE = '@dawnquill/functions';
let loadedFor: string | undefined;

/**
 * Imports the functions package with the environment Cloud Functions would give it, pointed at this
 * backend: the admin SDK then talks to our auth and database. The admin SDK keeps one default app per
 * process, so one process hosts the functions of one backend.
 */
export async function loadFunctionsPackage(
  origin: { host: string; port: number },
  projectId: string,
  region: string,
  log: Logger,
): Promise<Record<string, unknown>> {
  const host = ['0.0.0.0', '::', ''].includes(origin.host) ? '127.0.0.1' : origin.host;
  const address = `${host.includes(':') ? `[${host}]` : host}:${origin.port}`;
  if (loadedFor !== undefined && loadedFor !== address) {
    log.warn('functions are already bound to another backend in this process', { boundTo: loadedFor });
  }
  loadedFor = address;
  Object.assign(process.env, {
    FIREBASE_AUTH_EMULATOR_HOST: address,
    FIREBASE_DATABASE_EMULATOR_HOST: address,
    GCLOUD_PROJECT: projectId,
    GOOGLE_CLOUD_PROJECT: projectId,
    FIREBASE_CONFIG: JSON.stringify({
      projectId,
      databaseURL: `https://${databaseNamespace(projectId)}.firebaseio.com`,
    }),
    LETTER_IMAGE_BASE_URL: `http://${address}/${projectId}/${region}/letterImage`,
  });
  const specifier: string = FUNCTIONS_PACKAGE;
  return (await import(specifier)) as Record<string, unknown>;
}
