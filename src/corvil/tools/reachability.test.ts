/*
 * Tests reachability over real sockets, against a small local HTTP server that is started once for
 * the file. The path selects the behaviour: a normal answer, a 404 or a late one. The cases
 * establish that an HTTP answer of whatever status counts as reachable, while a time-out or a
 * refused connection resolves to false instead of rejecting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isReachable } from './reachability';

// Node's own fetch, so the requests really go over a socket to the test server.
const nodeFetch: typeof fetch = (input, init) => fetch(input, { ...init, mode: undefined });

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/slow') {
      // Far longer than the 300 ms the test allows.
      setTimeout(() => res.end('late'), 2000);
      return;
    }
    res.statusCode = req.url === '/missing' ? 404 : 200;
    res.end('{"status":"ok"}');
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` waits for open connections, so these are ended first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('isReachable', () => {
  it.each([
    ['a 200 answer', '/health', true],
    ['any status, even 404', '/missing', true],
    ['an answer slower than the time-out', '/slow', false],
  ])('%s', async (_case, path, expected) => {
    await expect(isReachable(`${base}${path}`, 300, nodeFetch)).resolves.toBe(expected);
  });

  it('a refused connection', async () => {
    // Listening briefly and closing again yields a port where nothing answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(isReachable(`http://127.0.0.1:${port}/health`, 1000, nodeFetch)).resolves.toBe(false);
  });
});
