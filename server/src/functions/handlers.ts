import type { Request, Response } from 'express';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { DEFAULT_TIMEOUT_SECONDS } from './load.js';

interface Endpoint {
  region?: unknown;
  timeoutSeconds?: unknown;
  callableTrigger?: unknown;
  httpsTrigger?: unknown;
  scheduleTrigger?: { schedule?: unknown; timeZone?: unknown };
}

export interface CallableHandler {
  kind: 'callable';
  region: string;
  timeoutSeconds: number;
  run(request: CallableRequest, response: unknown): unknown;
}

export interface RequestHandlerFunction {
  kind: 'request';
  region: string;
  timeoutSeconds: number;
  handle(req: Request, res: Response): unknown;
}

export type FunctionHandler = CallableHandler | RequestHandlerFunction;

/** An `onSchedule` function: what Cloud Scheduler would call, and when. */
export interface ScheduledHandler {
  schedule: string;
  /** Cloud Scheduler's default for v2 functions is UTC. */
  timeZone: string;
  timeoutSeconds: number;
  run(event: { jobName: string; scheduleTime: string }): unknown;
}

/** The exported functions of a module that firebase-functions has marked with an endpoint. */
function* endpoints(module: Record<string, unknown>): Generator<[string, Endpoint, object]> {
  for (const [name, value] of Object.entries(module)) {
    if (typeof value !== 'function') continue;
    const endpoint = (value as { __endpoint?: Endpoint }).__endpoint;
    if (endpoint) yield [name, endpoint, value];
  }
}

function timeoutOf(endpoint: Endpoint): number {
  const seconds = endpoint.timeoutSeconds;
  return typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_TIMEOUT_SECONDS;
}

/**
 * Picks the handlers out of a functions module: firebase-functions v2 marks callables with a
 * `callableTrigger` and request handlers with an `httpsTrigger`; everything else is left alone.
 */
export function collectHandlers(
  module: Record<string, unknown>,
  defaultRegion: string,
): Map<string, FunctionHandler> {
  const handlers = new Map<string, FunctionHandler>();
  for (const [name, endpoint, value] of endpoints(module)) {
    const regions = Array.isArray(endpoint.region) ? endpoint.region : [];
    const region = typeof regions[0] === 'string' ? regions[0] : defaultRegion;
    const run = (value as { run?: unknown }).run;
    if (endpoint.callableTrigger && typeof run === 'function') {
      handlers.set(name, {
        kind: 'callable',
        region,
        timeoutSeconds: timeoutOf(endpoint),
        run: run as CallableHandler['run'],
      });
    } else if (endpoint.httpsTrigger) {
      handlers.set(name, {
        kind: 'request',
        region,
        timeoutSeconds: timeoutOf(endpoint),
        handle: value as RequestHandlerFunction['handle'],
      });
    }
  }
  return handlers;
}

/** Picks the `onSchedule` functions (marked with a `scheduleTrigger`) out of a functions module. */
export function collectScheduled(module: Record<string, unknown>): Map<string, ScheduledHandler> {
  const handlers = new Map<string, ScheduledHandler>();
  for (const [name, endpoint, value] of endpoints(module)) {
    const trigger = endpoint.scheduleTrigger;
    const run = (value as { run?: unknown }).run;
    if (!trigger || typeof trigger.schedule !== 'string' || typeof run !== 'function') continue;
    handlers.set(name, {
      schedule: trigger.schedule,
      timeZone: typeof trigger.timeZone === 'string' ? trigger.timeZone : 'UTC',
      timeoutSeconds: timeoutOf(endpoint),
      run: run as ScheduledHandler['run'],
    });
  }
  return handlers;
}
