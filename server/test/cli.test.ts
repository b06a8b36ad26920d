/*
 * Runs the backend's command line as a real child process and checks what a user sees of it: the
 * printed address, the error text and the exit code. The helper collects both output streams and
 * offers one promise for the address and one for the exit. Tests of a working start await the
 * address, then send a signal and await the exit; tests of a refused start await only the exit.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/constants.js';
import { tempDir } from './helpers.js';

const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

/**
 * INIT_CWD is set last, so neither the surrounding environment nor a test's own settings can
 * replace it.
 */
function startCli(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, INIT_CWD: REPO_ROOT },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /running at (http:\/\/\S+)\//.exec(stdout);
      if (match) resolve(match[1]!);
    });
    // Has no effect once the address was found, because a settled promise ignores a later
    // rejection.
    void exited.then(() => reject(new Error(`exited early: ${stderr}`)));
  });
  // Only the tests that wait for an address care that it never came.
  address.catch(() => undefined);
  return { child, exited, address, output: () => ({ stdout, stderr }) };
}

describe('the command line', () => {
  const dirs: { remove(): void }[] = [];
  const dir = () => {
    const d = tempDir();
    dirs.push(d);
    return d.dir;
  };
  afterAll(() => dirs.forEach((d) => d.remove()));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints one address, serves, and stops cleanly on %s',
    async (signal) => {
      const cli = startCli(['--port', '0', '--data', dir(), '--log-level', 'warn'], {
        DAWNQUILL_APP_CHECK: 'off',
      });
      const url = await cli.address;
      expect(cli.output().stdout.match(/http:\/\//g)).toHaveLength(1);
      expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'ok' });
      cli.child.kill(signal);
      // A process killed by the signal itself would report null, so 0 shows that it handled the
      // signal and ended on its own.
      expect(await cli.exited).toBe(0);
    },
  );

  it('takes settings from the environment when a flag is absent', async () => {
    const data = dir();
    const cli = startCli(['--port', '0'], { DAWNQUILL_DATA: data, DAWNQUILL_LOG_LEVEL: 'error' });
    await cli.address;
    const { existsSync } = await import('node:fs');
    // No --data flag was given, so the file can be in this directory only if the variable was
    // used.
    expect(existsSync(path.join(data, 'auth', 'signing-secret'))).toBe(true);
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
  });

  // Bad arguments end with code 2, while the unparsable rules file below ends with 1.
  it.each([
    [['--port', 'eighty'], 2, /bad port/],
    [['--colour', 'blue'], 2, /unknown option --colour/],
    [['--log-level', 'loud'], 2, /bad log level/],
  ])('refuses %j', async (args, code, message) => {
    const cli = startCli(args);
    expect(await cli.exited).toBe(code);
    expect(cli.output().stderr).toMatch(message);
  });

  it('stops the start at a rules file that does not parse, with its line and column', async () => {
    const rules = path.join(dir(), 'rules.json');
    writeFileSync(rules, '{\n  "rules": {\n    ".read": true,,\n  }\n}\n');
    const cli = startCli(['--port', '0', '--data', dir(), '--rules', rules]);
    expect(await cli.exited).toBe(1);
    expect(cli.output().stderr).toMatch(/rules\.json:3:\d+/);
  });
});
