import { promises as fs } from 'node:fs';
import { applyCors, sendJson, type RequestHandler } from '../http/util.js';
import type { Logger, Service } from '../types.js';

export const REMOTE_CONFIG_PATH = '/_local/remote-config';
const STATS_PATH = '/_local/remote-config/stats';

interface Published {
  entries: Record<string, string>;
  version: string;
}

export interface RemoteConfigService extends Service {
  handle: RequestHandler;
}

/**
 * The published default values of the remote-configuration template, in the hosted template format.
 * The file is checked on every fetch and re-read when it changed, so an edit is live at the next fetch;
 * an edit that does not parse keeps the last good values.
 */
export function createRemoteConfigService(file: string, log: Logger): RemoteConfigService {
  let published: Published = { entries: {}, version: '0' };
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
      published = { entries: {}, version: '0' };
      return published;
    }
    try {
      published = parseTemplate(await fs.readFile(file, 'utf8'), ++reloads);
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
    sendJson(res, 200, await current());
    return true;
  };

  return { name: 'remote-config', handle, close: async () => {} };
}

/**
 * The default value of each parameter, grouped or not, as text. A parameter that defers to the app's
 * in-app default has no published value. The version is the template's own when it names one, else it counts reloads.
 */
export function parseTemplate(text: string, reload: number): Published {
  const template: unknown = JSON.parse(text);
  if (typeof template !== 'object' || template === null) throw new Error('the template is not a JSON object');
  const { parameters, parameterGroups, version } = template as {
    parameters?: unknown;
    parameterGroups?: unknown;
    version?: { versionNumber?: unknown };
  };
  const entries: Record<string, string> = {};
  const collect = (params: unknown, where: string) => {
    if (params === undefined) return;
    if (typeof params !== 'object' || params === null) throw new Error(`${where} is not an object`);
    for (const [key, parameter] of Object.entries(params)) {
      const value = (parameter as { defaultValue?: { value?: unknown } } | null)?.defaultValue?.value;
      if (typeof value === 'string') entries[key] = value;
    }
  };
  collect(parameters, '"parameters"');
  if (parameterGroups !== undefined) {
    if (typeof parameterGroups !== 'object' || parameterGroups === null) {
      throw new Error('"parameterGroups" is not an object');
    }
    for (const [name, group] of Object.entries(parameterGroups)) {
      collect((group as { parameters?: unknown } | null)?.parameters, `the group "${name}"`);
    }
  }
  const versionNumber = version?.versionNumber;
  return {
    entries,
    version:
      typeof versionNumber === 'string' || typeof versionNumber === 'number'
        ? String(versionNumber)
        : String(reload),
  };
}
