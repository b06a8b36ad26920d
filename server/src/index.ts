/*
 * Runs the whole backend behind one HTTP server, from taking the data folder to shutdown. The port
 * is bound before the services start, because the functions environment needs its number; until
 * they are all up, requests get 503. From then on a request walks an ordered list of routes until
 * one returns true, and static hosting takes what is left, while upgrades are looked up by exact
 * path. The registry holds the started services, so that both close() and a failed start can stop
 * them in reverse.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { appCheckRoute } from './auth/app_check.js';
import { createAuthService } from './auth/index.js';
import { createAnalyticsService } from './content/analytics.js';
import { createPushRecorder, messagingRoute } from './content/messaging.js';
import { createRemoteConfigService } from './content/remote_config.js';
import { createStaticService } from './content/static.js';
import { translationsRoute } from './content/translations.js';
import { lockDataFolder } from './data_lock.js';
import { createDatabaseService } from './database/index.js';
import {
  collectHandlers,
  collectScheduled,
  createFunctionsService,
  createScheduler,
  loadFunctionsPackage,
} from './functions/index.js';
import { applyCors, sendJson, type RequestHandler } from './http/util.js';
import { isInProcess, trackOwnSockets } from './in_process.js';
import { createLogger } from './log.js';
import { ServiceRegistry } from './registry.js';
import { loadRules } from './rules_file.js';
import { resolveSettings, type ServerOptions } from './settings.js';
import type { UpgradeHandler } from './types.js';

export type { ServerOptions } from './settings.js';

export interface RunningServer {
  /** The origin to open, such as http://127.0.0.1:8790 (no trailing slash). */
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  /**
   * Resolves once the connections are gone and the data folder is released; repeated calls share
   * one shutdown.
   */
  close(): Promise<void>;
}

/** Starts the whole backend on one port and resolves once it accepts connections. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const log = settings.logger ?? createLogger(settings.logLevel);
  // Comes before any service exists, because client sockets opened earlier would not be recognised
  // by isInProcess.
  trackOwnSockets();

  // Held until the very end: close() and the catch block both release it only after the services
  // using the folder have been closed.
  const unlock = lockDataFolder(settings.dataDir);
  const registry = new ServiceRegistry(log);
  const routes: RequestHandler[] = [];
  const upgrades = new Map<string, UpgradeHandler>();

  const server = http.createServer();
  // Every open connection, upgraded ones included, so that close() can cut those that would not
  // end by themselves.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  // Requests that arrive while the services start are told to come back, not left hanging.
  let ready = false;
  // Unset until all routes are in place; its presence is what lets a request through.
  let dispatch: ((req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>) | undefined;
  server.on('request', (req, res) => {
    if (!dispatch) {
      sendJson(res, 503, { error: 'starting' }, { 'Retry-After': '1' });
      return;
    }
    void dispatch(req, res);
  });
  server.on('upgrade', (req, socket: Socket, head: Buffer) => {
    let pathname: string | undefined;
    try {
      // A request line normally carries only a path, so a fixed base makes it parseable; the host
      // plays no part in the lookup.
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = undefined;
    }
    // `ready` is tested as well as the map, because '/.ws' is registered while later services are
    // still starting.
    const handler = ready && pathname !== undefined ? upgrades.get(pathname) : undefined;
    if (!handler) {
      const status = ready ? '404 Not Found' : '503 Service Unavailable';
      // An upgrade comes with a bare socket and no response object, so the refusal is written as
      // raw HTTP.
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    handler.handleUpgrade(req, socket, head);
  });
  // With a listener here Node no longer closes the socket itself, so both branches have to end it.
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  try {
    await listen(server, settings.port, settings.host);
    // Read back from the server, since a requested port 0 makes the system pick a free one.
    const port = (server.address() as AddressInfo).port;
    const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${hostForUrl}:${port}`;

    const auth = await registry.start('auth', () =>
      createAuthService({
        dataDir: settings.dataDir,
        projectId: settings.projectId,
        log: log.child({ service: 'auth' }),
        isInProcess,
        signUpLimit: settings.signUpLimit,
      }),
    );
    routes.push(healthRoute, auth.handle, appCheckRoute(auth.tokens));

    const rules = await loadRules(settings.rulesFile);
    const database = await registry.start('database', () =>
      createDatabaseService({
        dataDir: settings.dataDir,
        rules,
        tokens: auth.tokens,
        isInProcess,
        appCheckEnforced: settings.appCheckEnforced,
        logger: log.child({ service: 'database' }),
      }),
    );
    upgrades.set('/.ws', database);

    const pushRecorder = createPushRecorder();
    const functionsEnvironment = {
      pushRecorderKey: pushRecorder.key,
      host: settings.host,
      port,
      projectId: settings.projectId,
      region: settings.region,
      remoteConfigFile: settings.remoteConfigFile,
      log: log.child({ service: 'functions' }),
    };
    // Only undefined loads the package; an explicit null becomes an empty module.
    const functionsModule =
      settings.functions === undefined
        ? await loadFunctionsPackage(functionsEnvironment)
        : (settings.functions ?? {});
    const functions = await registry.start('functions', () =>
      createFunctionsService({
        projectId: settings.projectId,
        environment: functionsEnvironment,
        handlers: collectHandlers(functionsModule, settings.region),
        tokens: auth.tokens,
        appCheckEnforced: settings.appCheckEnforced,
        log: log.child({ service: 'functions' }),
      }),
    );
    const scheduler = await registry.start('scheduler', () =>
      createScheduler({
        environment: functionsEnvironment,
        handlers: collectScheduled(functionsModule),
        log: log.child({ service: 'scheduler' }),
      }),
    );
    const remoteConfig = await registry.start('remote-config', () =>
      createRemoteConfigService(settings.remoteConfigFile, log.child({ service: 'remote-config' })),
    );
    const analytics = await registry.start('analytics', () =>
      createAnalyticsService(settings.dataDir, log.child({ service: 'analytics' })),
    );
    // unknownLocalRoute stays last: it claims whatever is left under /_local, so a route pushed
    // after it would never see those paths.
    routes.push(
      functions.handle,
      scheduler.handle,
      remoteConfig.handle,
      translationsRoute(settings.translationsDir),
      analytics.handle,
      messagingRoute(auth.tokens),
      pushRecorder.handle,
      unknownLocalRoute,
    );
    // Not pushed to `routes`: dispatch calls it as the fallback once every route has declined.
    const hosting = await registry.start('hosting', () =>
      createStaticService(settings.staticDir, settings.publicDir, log.child({ service: 'hosting' })),
    );

    dispatch = async (req, res) => {
      const started = performance.now();
      // 'finish' fires when the response has been handed over in full, so a request cut off before
      // that leaves no line here.
      res.once('finish', () => {
        // The path only: query strings carry API keys.
        log.debug('request', {
          method: req.method,
          path: (req.url ?? '').split('?')[0],
          status: res.statusCode,
          ms: Math.round(performance.now() - started),
        });
      });
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        sendJson(res, 400, { error: 'bad request' });
        return;
      }
      try {
        for (const route of routes) {
          // Awaited one by one, so a route runs only after all earlier ones have returned false.
          if (await route(req, res, url)) return;
        }
        await hosting.handle(req, res, url);
      } catch (err) {
        // A request destroyed before its body was complete has nobody left to answer, so it does
        // not count as an error.
        if (req.destroyed && !req.complete) {
          log.debug('client went away mid-request', { method: req.method, path: url.pathname });
          return;
        }
        log.error('request failed', { method: req.method, path: url.pathname, err });
        // Once headers are out the status cannot change; cutting the connection keeps a partial
        // response from looking complete.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      }
    };

    // No await lies between setting `dispatch` and this, so requests and upgrades open up
    // together.
    ready = true;
    log.info('backend started', {
      host: settings.host,
      port,
      projectId: settings.projectId,
      dataDir: settings.dataDir,
    });

    // Holds the first call's promise, so that a second close() joins that shutdown instead of
    // repeating it.
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      close: () =>
        (closing ??= (async () => {
          // New connections stop at once, but this resolves only when the existing ones have
          // ended. It is awaited after the sockets are destroyed, because an open WebSocket would
          // otherwise hold it up.
          const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
          server.closeIdleConnections();
          await registry.closeAll();
          for (const socket of sockets) socket.destroy();
          await stopped;
          unlock();
          log.info('backend stopped');
        })()),
    };
  } catch (err) {
    // closeAll logs a service that fails to stop instead of throwing, so the port and the folder
    // are still released and the caller gets the original error.
    await registry.closeAll();
    server.close();
    unlock();
    throw err;
  }
}

/**
 * Requests get 503 until the start is complete, so a 200 here means that all services are up.
 */
const healthRoute: RequestHandler = (req, res, url) => {
  if (url.pathname !== '/health') return false;
  if (applyCors(req, res)) return true;
  sendJson(res, 200, { status: 'ok' });
  return true;
};

/** The backend's own paths never fall through to the app: a typo there should fail loudly. */
const unknownLocalRoute: RequestHandler = (req, res, url) => {
  // Both tests are needed: '/_local' and '/_local/x' are claimed, while '/_localized' still goes
  // on to hosting.
  if (!url.pathname.startsWith('/_local/') && url.pathname !== '/_local') return false;
  if (applyCors(req, res)) return true;
  sendJson(res, 404, { error: 'not found' });
  return true;
};

/**
 * Rejects when binding fails, for instance because the port is in use.
 */
function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow a later server error by rejecting a promise
      // already settled.
      server.off('error', onError);
      resolve();
    });
  });
}
