/**
 * Test and bench support: the database service on its own HTTP server on a free loopback port, real token
 * signing, and Firebase SDK clients pointed at it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database as SdkDatabase } from 'firebase/database';
import { loadSigningKeys } from '../auth/secret.js';
import { TokenService } from '../auth/tokens.js';
import { createLogger } from '../log.js';
import { compileRules } from '../rules/index.js';
import type { InProcessCheck } from '../types.js';
import { createDatabaseService, type DatabaseService } from './index.js';

export const PROJECT = 'demo-dbtest';
export const NS = `${PROJECT}-default-rtdb`;
export const OPEN_RULES = '{"rules":{".read":true,".write":true}}';

export interface TestDatabase {
  port: number;
  dataDir: string;
  service: DatabaseService;
  tokens: TokenService;
  close(): Promise<void>;
}

export function tempDir(prefix = 'dq-db-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startDatabase(
  options: {
    rules?: string;
    dataDir?: string;
    appCheckEnforced?: boolean;
    isInProcess?: InProcessCheck;
    compactBytes?: number;
  } = {},
): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? tempDir();
  const logger = createLogger('error');
  const tokens = new TokenService(loadSigningKeys(path.join(dataDir, 'auth'), logger), PROJECT);
  const service = await createDatabaseService({
    dataDir,
    rules: compileRules(options.rules ?? OPEN_RULES),
    tokens,
    isInProcess: options.isInProcess ?? (() => false),
    appCheckEnforced: options.appCheckEnforced ?? false,
    logger,
    compactBytes: options.compactBytes,
  });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    dataDir,
    service,
    tokens,
    async close() {
      await service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let apps = 0;

export interface Client {
  app: FirebaseApp;
  db: SdkDatabase;
  close(): Promise<void>;
}

/** A fresh SDK instance (its own app, cache and socket), signed in with `token` when given. */
export function sdkClient(port: number, options: { token?: string; ns?: string } = {}): Client {
  const ns = options.ns ?? NS;
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'test-key', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `db-client-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, options.token ? { mockUserToken: options.token } : {});
  return { app, db, close: () => deleteApp(app) };
}
