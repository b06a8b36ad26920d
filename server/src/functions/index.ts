import express, { type Request, type Response } from 'express';
import { HttpsError } from 'firebase-functions/v2/https';
import { MAX_CALLABLE_BODY_BYTES } from '../constants.js';
import {
  applyCors,
  bearerToken,
  BodyTooLargeError,
  isPlainObject,
  parseJson,
  readBody,
  type RequestHandler,
} from '../http/util.js';
import type { Logger, Service, TokenVerifier } from '../types.js';
import type { CallableHandler, FunctionHandler, RequestHandlerFunction } from './handlers.js';
import { decode, encode, errorResponse } from './protocol.js';

export { collectHandlers, collectScheduled } from './handlers.js';
export { createScheduler } from './scheduler.js';
export { loadFunctionsPackage, type FunctionsEnvironment } from './load.js';
import { releaseFunctionsEnvironment, withFunctionsEnvironment, type FunctionsEnvironment } from './load.js';

export interface FunctionsServiceOptions {
  projectId: string;
  /** Where the handlers' admin SDK is pointed while they run. */
  environment: FunctionsEnvironment;
  handlers: Map<string, FunctionHandler>;
  tokens: TokenVerifier;
  appCheckEnforced: boolean;
  log: Logger;
}

export interface FunctionsService extends Service {
  handle: RequestHandler;
}

type RawRequest = Request & { rawBody?: Buffer };

/**
 * Hosts callable and request functions at /<project>/<region>/<name>, speaking the callable protocol
 * itself: the tokens are verified here, with this backend's keys, before a handler runs.
 */
export function createFunctionsService(options: FunctionsServiceOptions): FunctionsService {
  const { projectId, handlers, tokens, log } = options;
  // Express gives request handlers the req and res they are written against.
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use((req, res) => {
    void dispatch(req as RawRequest, res);
  });

  async function dispatch(req: RawRequest, res: Response) {
    const [, region, name] = req.path.split('/').slice(1);
    const handler = handlers.get(name ?? '');
    try {
      const known = handler !== undefined && handler.region === region;
      // Request handlers answer their own preflights; for the rest, the browser must see the error.
      if ((!known || handler.kind === 'callable') && applyCors(req, res)) return;
      if (!known) {
        sendError(res, new HttpsError('not-found', 'Not Found'));
        return;
      }
      if (handler.kind === 'callable') {
        await runCallable(handler, name!, req, res);
      } else {
        await runRequest(handler, name!, req, res);
      }
    } catch (err) {
      if (err instanceof HttpsError) log.debug('function refused', { function: name, status: err.code });
      else log.error('function failed', { function: name, err });
      if (!res.headersSent) sendError(res, err);
      else res.end();
    }
  }

  async function runCallable(handler: CallableHandler, name: string, req: RawRequest, res: Response) {
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_CALLABLE_BODY_BYTES);
    } catch (err) {
      if (!(err instanceof BodyTooLargeError)) throw err;
      res.status(413).json({ error: { status: 'INVALID_ARGUMENT', message: 'Request too large' } });
      return;
    }
    // A streaming call gets its chunks, its result and any error as server-sent events.
    const streaming = req.header('accept') === 'text/event-stream';
    const event = (body: unknown) => {
      if (!res.headersSent) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      }
      return res.write(`data: ${JSON.stringify(body)}\n\n`);
    };
    // Told to the handler when the caller goes away or its time is up; only the first leaves nobody to answer.
    const abort = new AbortController();
    let callerGone = false;
    res.on('close', () => {
      callerGone = !res.writableFinished;
      abort.abort();
    });
    try {
      const body =
        req.method === 'POST' && mediaType(req) === 'application/json' ? parseJson(raw) : undefined;
      if (!isPlainObject(body) || !('data' in body) || Object.keys(body).length !== 1) {
        throw new HttpsError('invalid-argument', 'Bad Request');
      }
      req.body = body;
      req.rawBody = raw;
      const request = {
        data: decode(body.data),
        rawRequest: req,
        acceptsStreaming: streaming,
        ...verifiedCaller(req),
        ...(req.header('firebase-instance-id-token')
          ? { instanceIdToken: req.header('firebase-instance-id-token') }
          : {}),
      };
      const response = {
        sendChunk: async (chunk: unknown) =>
          streaming && !abort.signal.aborted && event({ message: encode(chunk) }),
        signal: abort.signal,
      };
      const result = await withFunctionsEnvironment(
        options.environment,
        () => handler.run(request as never, response),
        { timeoutMs: handler.timeoutSeconds * 1000, onTimeout: () => abort.abort() },
      );
      if (callerGone) return;
      log.debug('callable answered', { function: name, uid: request.auth?.uid });
      if (streaming) {
        event({ result: encode(result) });
        res.end();
      } else res.status(200).json({ result: encode(result) });
    } catch (err) {
      if (err instanceof HttpsError) log.debug('function refused', { function: name, status: err.code });
      else log.error('function failed', { function: name, err });
      if (callerGone) return;
      const { status, body } = errorResponse(err);
      if (streaming) {
        event(body);
        res.end();
      } else res.status(status).json(body);
    }
  }

  /** The caller's verified id token and App Check token; throws UNAUTHENTICATED when either fails. */
  function verifiedCaller(req: RawRequest) {
    const caller: {
      auth?: { uid: string; token: Record<string, unknown>; rawToken: string };
      app?: { appId: string; token: Record<string, unknown> };
    } = {};
    if (req.headers.authorization !== undefined) {
      const idToken = bearerToken(req);
      const claims = idToken === undefined ? null : tokens.verifyIdToken(idToken);
      if (!claims) throw new HttpsError('unauthenticated', 'Unauthenticated');
      caller.auth = { uid: claims.uid, token: claims.token, rawToken: idToken! };
    }
    const appCheckToken = req.header('x-firebase-appcheck');
    const verified = appCheckToken ? tokens.verifyAppCheckToken(appCheckToken) : null;
    if (verified)
      caller.app = { appId: verified.appId, token: { app_id: verified.appId, sub: verified.appId } };
    else if (options.appCheckEnforced) throw new HttpsError('unauthenticated', 'Unauthenticated');
    return caller;
  }

  async function runRequest(handler: RequestHandlerFunction, name: string, req: RawRequest, res: Response) {
    const raw = await readBody(req, MAX_CALLABLE_BODY_BYTES).catch((err: unknown) => {
      if (err instanceof BodyTooLargeError) return undefined;
      throw err;
    });
    if (raw === undefined) {
      res.status(413).type('text/plain').send('Request too large');
      return;
    }
    req.rawBody = raw;
    req.body = parseRequestBody(req, raw);
    // Cloud Functions hands the handler the path below the function's own address.
    req.url = req.url.slice(`/${projectId}/${handler.region}/${name}`.length) || '/';
    // A request handler may answer after its promise settles, or without one: it is done when the response is.
    await withFunctionsEnvironment(
      options.environment,
      () =>
        new Promise<void>((resolve, reject) => {
          res.once('close', () => resolve());
          Promise.resolve(handler.handle(req, res)).catch(reject);
        }),
      { timeoutMs: handler.timeoutSeconds * 1000 },
    );
    log.debug('request function answered', { function: name, status: res.statusCode });
  }

  const prefix = `/${projectId}/`;
  const handle: RequestHandler = (req, res, url) => {
    if (!url.pathname.startsWith(prefix) || url.pathname.split('/').length < 4) return false;
    app(req as Request, res as Response);
    return true;
  };

  return { name: 'functions', handle, close: () => releaseFunctionsEnvironment(options.environment) };
}

function sendError(res: Response, err: unknown) {
  const { status, body } = errorResponse(err);
  res.status(status).json(body);
}

/** The media type of the request body, lower-cased, without parameters. */
function mediaType(req: Request): string {
  return (req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The body as Cloud Functions parses it before a request handler sees it. */
function parseRequestBody(req: Request, raw: Buffer): unknown {
  if (raw.length === 0) return {};
  const type = mediaType(req);
  if (type === 'application/json') return parseJson(raw) ?? {};
  if (type === 'application/x-www-form-urlencoded')
    return Object.fromEntries(new URLSearchParams(raw.toString()));
  if (type.startsWith('text/')) return raw.toString('utf8');
  return raw;
}
