/**
 * A backend in a process of its own, for tests that attack it from outside: started with the options given
 * as JSON in the first argument, it prints one JSON line with its address once it serves.
 */
import { startServer, type ServerOptions } from '../../src/index.js';

const { functionsModule, ...options } = JSON.parse(process.argv[2] ?? '{}') as ServerOptions & {
  functionsModule?: string;
};
const functions = functionsModule ? ((await import(functionsModule)) as Record<string, unknown>) : undefined;
const server = await startServer({
  port: 0,
  logLevel: 'error',
  ...options,
  ...(functions ? { functions } : {}),
});
process.stdout.write(`${JSON.stringify({ url: server.url, port: server.port })}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
