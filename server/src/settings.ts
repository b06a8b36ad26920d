import path from 'node:path';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_PROJECT_ID,
  DEFAULT_PUBLIC_DIR,
  DEFAULT_REGION,
  DEFAULT_REMOTE_CONFIG_FILE,
  DEFAULT_RULES_FILE,
  DEFAULT_SIGN_UP_LIMIT,
  DEFAULT_STATIC_DIR,
  DEFAULT_TRANSLATIONS_DIR,
} from './constants.js';
import { isLogLevel, LOG_LEVELS } from './log.js';
import type { LogLevel, Logger } from './types.js';

/** What `startServer` accepts; anything left out takes its default. */
export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  rulesFile?: string;
  projectId?: string;
  region?: string;
  logLevel?: LogLevel;
  /** A logger to use instead of JSON lines on stdout. */
  logger?: Logger;
  appCheckEnforced?: boolean;
  /** Anonymous sign-ups one address may make per hour; 0 turns the limit off (test harnesses). */
  signUpLimit?: number;
  staticDir?: string;
  /** The app's public folder: files copied from it into the build keep their names, so they are not cached forever. */
  publicDir?: string;
  remoteConfigFile?: string;
  translationsDir?: string;
  /**
   * The callable and request handlers, by name. Left out, the handlers of the functions package are loaded;
   * `null` runs the host with no handlers.
   */
  functions?: Record<string, unknown> | null;
}

export type Settings = Required<Omit<ServerOptions, 'logger' | 'functions'>> &
  Pick<ServerOptions, 'logger' | 'functions'>;

export function resolveSettings(options: ServerOptions = {}): Settings {
  return {
    host: options.host ?? DEFAULT_HOST,
    port: options.port ?? DEFAULT_PORT,
    dataDir: path.resolve(options.dataDir ?? DEFAULT_DATA_DIR),
    rulesFile: path.resolve(options.rulesFile ?? DEFAULT_RULES_FILE),
    projectId: options.projectId ?? DEFAULT_PROJECT_ID,
    region: options.region ?? DEFAULT_REGION,
    logLevel: options.logLevel ?? 'info',
    appCheckEnforced: options.appCheckEnforced ?? true,
    signUpLimit: options.signUpLimit ?? DEFAULT_SIGN_UP_LIMIT,
    staticDir: path.resolve(options.staticDir ?? DEFAULT_STATIC_DIR),
    publicDir: path.resolve(options.publicDir ?? DEFAULT_PUBLIC_DIR),
    remoteConfigFile: path.resolve(options.remoteConfigFile ?? DEFAULT_REMOTE_CONFIG_FILE),
    translationsDir: path.resolve(options.translationsDir ?? DEFAULT_TRANSLATIONS_DIR),
    logger: options.logger,
    functions: options.functions,
  };
}

/** Command-line flags and the environment variables that stand for them when a flag is absent. */
const FLAGS = {
  host: { flag: '--host', env: 'DAWNQUILL_HOST', help: `address to listen on (${DEFAULT_HOST})` },
  port: { flag: '--port', env: 'DAWNQUILL_PORT', help: `port, 0 for a free one (${DEFAULT_PORT})` },
  dataDir: { flag: '--data', env: 'DAWNQUILL_DATA', help: 'data folder (.data/ at the repository root)' },
  rulesFile: { flag: '--rules', env: 'DAWNQUILL_RULES', help: 'database rules (database.rules.json)' },
  projectId: { flag: '--project', env: 'DAWNQUILL_PROJECT', help: `project id (${DEFAULT_PROJECT_ID})` },
  logLevel: { flag: '--log-level', env: 'DAWNQUILL_LOG_LEVEL', help: `${LOG_LEVELS.join(', ')} (info)` },
  appCheckEnforced: {
    flag: '--app-check',
    env: 'DAWNQUILL_APP_CHECK',
    help: 'enforce App Check on callable functions: on or off (on)',
  },
  signUpLimit: {
    flag: '--sign-up-limit',
    env: 'DAWNQUILL_SIGN_UP_LIMIT',
    help: `anonymous sign-ups per address and hour, 0 for no limit (${DEFAULT_SIGN_UP_LIMIT})`,
  },
  staticDir: { flag: '--static', env: 'DAWNQUILL_STATIC', help: 'the built app (dist/)' },
  remoteConfigFile: {
    flag: '--remote-config',
    env: 'DAWNQUILL_REMOTE_CONFIG',
    help: 'remote configuration template (remoteconfig.template.json)',
  },
} as const;

type FlagName = keyof typeof FLAGS;

export function usage(): string {
  const lines = Object.values(FLAGS).map(
    (f) => `  ${`${f.flag} <value>`.padEnd(26)}${f.env.padEnd(26)}${f.help}`,
  );
  return `Usage: npm run server -- [options]\n\n  ${'flag'.padEnd(26)}${'environment'.padEnd(26)}\n${lines.join('\n')}\n`;
}

export class SettingsError extends Error {}

/**
 * Reads the flags and the environment into server options. Relative paths are taken from the folder the
 * command was started in (npm runs workspace scripts elsewhere, but keeps that folder in INIT_CWD).
 */
export function optionsFromCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  const raw: Partial<Record<FlagName, string>> = {};
  for (const [name, flag] of Object.entries(FLAGS) as [FlagName, (typeof FLAGS)[FlagName]][]) {
    const value = env[flag.env];
    if (value !== undefined && value !== '') raw[name] = value;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    const entry = (Object.entries(FLAGS) as [FlagName, (typeof FLAGS)[FlagName]][]).find(
      ([, f]) => f.flag === flag,
    );
    if (!entry) throw new SettingsError(`unknown option ${flag}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new SettingsError(`${flag} needs a value`);
    raw[entry[0]] = value;
  }

  const base = env.INIT_CWD ?? process.cwd();
  const options: ServerOptions = {};
  if (raw.host !== undefined) options.host = raw.host;
  if (raw.port !== undefined) {
    const port = Number(raw.port);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`bad port ${raw.port}`);
    options.port = port;
  }
  if (raw.dataDir !== undefined) options.dataDir = path.resolve(base, raw.dataDir);
  if (raw.rulesFile !== undefined) options.rulesFile = path.resolve(base, raw.rulesFile);
  if (raw.staticDir !== undefined) options.staticDir = path.resolve(base, raw.staticDir);
  if (raw.remoteConfigFile !== undefined) options.remoteConfigFile = path.resolve(base, raw.remoteConfigFile);
  if (raw.projectId !== undefined) {
    if (!/^[a-z0-9-]{1,64}$/.test(raw.projectId)) throw new SettingsError(`bad project id ${raw.projectId}`);
    options.projectId = raw.projectId;
  }
  if (raw.logLevel !== undefined) {
    if (!isLogLevel(raw.logLevel)) throw new SettingsError(`bad log level ${raw.logLevel}`);
    options.logLevel = raw.logLevel;
  }
  if (raw.signUpLimit !== undefined) {
    const limit = Number(raw.signUpLimit);
    if (!Number.isSafeInteger(limit) || limit < 0)
      throw new SettingsError(`bad sign-up limit ${raw.signUpLimit}`);
    options.signUpLimit = limit;
  }
  if (raw.appCheckEnforced !== undefined) {
    const v = raw.appCheckEnforced.toLowerCase();
    if (['on', 'true', '1'].includes(v)) options.appCheckEnforced = true;
    else if (['off', 'false', '0'].includes(v)) options.appCheckEnforced = false;
    else throw new SettingsError(`bad App Check setting ${raw.appCheckEnforced}`);
  }
  return options;
}
