import { promises as fs } from 'node:fs';
import { applyCors, sendJson, type RequestHandler } from '../http/util.js';
import type { Logger, Service } from '../types.js';
import { type Condition, type FetchContext, parseCondition } from './conditions.js';

export const REMOTE_CONFIG_PATH = '/_local/remote-config';
const STATS_PATH = '/_local/remote-config/stats';

/** One parameter as published: its default value and its values under named conditions. */
interface Parameter {
  /** Undefined when the parameter defers to the app's in-app default. */
  value: string | undefined;
  conditional: Map<string, string | undefined>;
}

export interface Published {
  parameters: Map<string, Parameter>;
  /** In the template's order, which is their priority; conditions this backend cannot evaluate are left out. */
  conditions: { name: string; matches: Condition }[];
  version: string;
}

export interface RemoteConfigService extends Service {
  handle: RequestHandler;
}

/**
 * The published values of the remote-configuration template, in the hosted template format, as the
 * hosted service resolves them for the fetching device: the value of the first condition in the
 * template's order that matches, else the default. The file is checked on every fetch and re-read
 * when it changed, so an edit is live at the next fetch; an edit that does not parse keeps the last
 * good values.
 */
export function createRemoteConfigService(file: string, log: Logger): RemoteConfigService {
  let published = emptyTemplate();
  let seen = '';
  let reloads = 0;
  let fetches = 0;

  async function current(): Promise<Published> {
    let stamp: string;
    try {
      const st = await fs.stat(file);
      stamp = `${st.size}:${st.mtimeMs}:${st.ino}`;
    } catch {
      stamp = 'missing';
    }
    if (stamp === seen) return published;
    seen = stamp;
    if (stamp === 'missing') {
      log.warn('the remote-configuration template is missing; serving no values', { file });
      published = emptyTemplate();
      return published;
    }
    try {
      published = parseTemplate(await fs.readFile(file, 'utf8'), ++reloads, log);
      log.info('remote-configuration template loaded', { version: published.version });
    } catch (err) {
      log.error('the remote-configuration template does not parse; keeping the last good values', {
        file,
        err: (err as Error).message,
      });
    }
    return published;
  }

  const handle: RequestHandler = async (req, res, url) => {
    if (url.pathname !== REMOTE_CONFIG_PATH && url.pathname !== STATS_PATH) return false;
    if (applyCors(req, res)) return true;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET' });
      return true;
    }
    if (url.pathname === STATS_PATH) {
      sendJson(res, 200, { fetches });
      return true;
    }
    fetches++;
    const context: FetchContext = { languageCode: url.searchParams.get('languageCode') ?? '' };
    sendJson(res, 200, resolve(await current(), context));
    return true;
  };

  return { name: 'remote-config', handle, close: async () => {} };
}

const emptyTemplate = (): Published => ({ parameters: new Map(), conditions: [], version: '0' });

/** The values one device fetches: key to text, parameters without a value left out. */
export function resolve(
  published: Published,
  context: FetchContext,
): { entries: Record<string, string>; version: string } {
  const matching = published.conditions.filter((condition) => condition.matches(context)).map((c) => c.name);
  // Without a prototype, a key such as "__proto__" is an entry like any other.
  const entries = Object.create(null) as Record<string, string>;
  for (const [key, parameter] of published.parameters) {
    const name = matching.find((condition) => parameter.conditional.has(condition));
    const value = name === undefined ? parameter.value : parameter.conditional.get(name);
    if (value !== undefined) entries[key] = value;
  }
  return { entries, version: published.version };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A parameter value's text; undefined for a value that defers to the in-app default. */
const valueText = (value: unknown): string | undefined => {
  const text = isObject(value) ? value.value : undefined;
  return typeof text === 'string' ? text : undefined;
};

/**
 * The template's parameters, grouped or not, and its conditions. A condition that cannot be
 * evaluated here, or a conditional value under a name no condition has, is reported and never
 * chosen, so those devices get the default value. The version is the template's own when it names
 * one, else it counts reloads.
 */
export function parseTemplate(text: string, reload: number, log?: Logger): Published {
  const template: unknown = JSON.parse(text);
  if (!isObject(template)) throw new Error('the template is not a JSON object');
  const { parameters, parameterGroups, conditions, version } = template as {
    parameters?: unknown;
    parameterGroups?: unknown;
    conditions?: unknown;
    version?: { versionNumber?: unknown };
  };

  const published = emptyTemplate();
  const named = new Set<string>();
  if (conditions !== undefined && !Array.isArray(conditions)) {
    log?.warn('"conditions" is not a list; every device gets the default values');
  }
  for (const [i, condition] of (Array.isArray(conditions) ? conditions : []).entries()) {
    const name = isObject(condition) ? condition.name : undefined;
    const expression = isObject(condition) ? condition.expression : undefined;
    if (typeof name !== 'string' || name === '' || typeof expression !== 'string') {
      log?.warn('a condition without a name or an expression is left out', { index: i });
      continue;
    }
    named.add(name);
    const matches = parseCondition(expression);
    if (matches) published.conditions.push({ name, matches });
    else log?.warn('a condition cannot be evaluated here; its values are never chosen', { name, expression });
  }

  const collect = (params: unknown, where: string) => {
    if (params === undefined) return;
    if (!isObject(params)) throw new Error(`${where} is not an object`);
    for (const [key, parameter] of Object.entries(params)) {
      const conditional = new Map<string, string | undefined>();
      const values = isObject(parameter) ? parameter.conditionalValues : undefined;
      for (const [name, value] of Object.entries(isObject(values) ? values : {})) {
        if (!named.has(name)) log?.warn('a conditional value names no condition', { key, condition: name });
        conditional.set(name, valueText(value));
      }
      published.parameters.set(key, {
        value: valueText(isObject(parameter) ? parameter.defaultValue : undefined),
        conditional,
      });
    }
  };
  collect(parameters, '"parameters"');
  if (parameterGroups !== undefined) {
    if (!isObject(parameterGroups)) throw new Error('"parameterGroups" is not an object');
    for (const [name, group] of Object.entries(parameterGroups)) {
      collect(isObject(group) ? group.parameters : undefined, `the group "${name}"`);
    }
  }
  const versionNumber = version?.versionNumber;
  published.version =
    typeof versionNumber === 'string' || typeof versionNumber === 'number'
      ? String(versionNumber)
      : String(reload);
  return published;
}
