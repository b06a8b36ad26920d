import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The repository root: defaults for the data folder, rules, templates and the built app are relative to it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8790;
export const DEFAULT_PROJECT_ID = 'demo-dawnquill';
export const DEFAULT_REGION = 'us-central1';
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.data');
export const DEFAULT_RULES_FILE = path.join(REPO_ROOT, 'database.rules.json');
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_PUBLIC_DIR = path.join(REPO_ROOT, 'public');
export const DEFAULT_REMOTE_CONFIG_FILE = path.join(REPO_ROOT, 'remoteconfig.template.json');
export const DEFAULT_TRANSLATIONS_DIR = path.join(REPO_ROOT, 'public', 'assets', 'translations');

/** Lifetime of id tokens, as the hosted service issues them. */
export const ID_TOKEN_TTL_SECONDS = 3600;
/** App Check tokens are short-lived so a leaked one is of little use. */
export const APP_CHECK_TOKEN_TTL_SECONDS = 30 * 60;

/** Request bodies above this size are refused before they are parsed. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Callable requests: the hosted limit is 10 MB. */
export const MAX_CALLABLE_BODY_BYTES = 10 * 1024 * 1024;

export const ADMIN_CREDENTIAL = 'owner';

/** Anonymous accounts one address may make in an hour, the hosted service's limit; 0 for none. */
export const DEFAULT_SIGN_UP_LIMIT = 100;

export function databaseNamespace(projectId: string): string {
  return `${projectId}-default-rtdb`;
}

export function idTokenIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}
