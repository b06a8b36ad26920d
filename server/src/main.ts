import { startServer } from './index.js';
import { optionsFromCommandLine, SettingsError, usage } from './settings.js';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(usage());
    return;
  }
  let options;
  try {
    options = optionsFromCommandLine(argv, process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n\n${usage()}`);
    process.exitCode = 2;
    return;
  }
  const server = await startServer(options);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while shutting down means "now".
      process.exit(130);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`shutdown failed after ${signal}: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Printed only once a signal would stop the backend cleanly: whoever waits for the address may stop it at once.
  process.stdout.write(`\n  Dawnquill is running at ${server.url}/\n\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
