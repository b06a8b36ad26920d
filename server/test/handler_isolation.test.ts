/*
 * Checks that a handler which hangs or fails outside its own promise costs only its own call. The
 * backend runs as a child process, because an exception thrown from a later callback surfaces at
 * process level and would otherwise hit the test runner. All tests share that one process, so a
 * crash in one case would show up in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, FIXTURE_FUNCTIONS, type ChildServer } from './child_server.js';
import { tempDir } from './helpers.js';

const PROJECT = 'demo-dawnquill';

describe('handlers that fail, hang or throw outside their promise, in a backend of its own', () => {
  const data = tempDir();
  let server: ChildServer;
  beforeAll(async () => {
    server = await startChildServer({
      dataDir: data.dir,
      functionsModule: FIXTURE_FUNCTIONS,
      appCheckEnforced: false,
    });
  });
  afterAll(async () => {
    // If the start failed, server is still undefined, and the folder must be removed all the same.
    await server?.stop();
    data.remove();
  });

  const call = async (name: string) => {
    const res = await fetch(`${server.url}/${PROJECT}/us-central1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { n: 1 } }),
      signal: AbortSignal.timeout(10_000),
    });
    return { status: res.status, body: (await res.json()) as { error?: { status: string } } };
  };

  it.each([
    ['a callable past its timeoutSeconds', 'hang', 504, 'DEADLINE_EXCEEDED'],
    ['an exception thrown later from a callback', 'throwLater', 500, 'INTERNAL'],
    ['a rejection nobody awaits', 'rejectLater', 500, 'INTERNAL'],
  ])('%s fails that call and leaves the process serving', async (_case, name, status, code) => {
    // Not awaited yet, so the health checks below overlap with the running handler.
    const pending = call(name);
    // While the handler is stuck, the rest of the backend answers at once.
    for (let i = 0; i < 5; i++) expect(await server.healthy()).toBe(true);
    expect(await pending).toMatchObject({ status, body: { error: { status: code } } });
    expect(await server.healthy()).toBe(true);
    // A normal call afterwards shows that functions still run, not just the health route.
    expect(await call('echo')).toEqual({ status: 200, body: { result: { data: { n: 1 } } } });
  });

  it('answers a request function past its timeoutSeconds with 504', async () => {
    const res = await fetch(`${server.url}/${PROJECT}/us-central1/slowPage`, {
      signal: AbortSignal.timeout(10_000),
    });
    expect(res.status).toBe(504);
    expect(await server.healthy()).toBe(true);
  });
});
