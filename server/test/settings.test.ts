/*
 * Checks how flags and environment variables become options, and which values apply when none are
 * given. optionsFromCommandLine takes both sources as arguments, so the cases leave the real
 * process environment alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { optionsFromCommandLine, resolveSettings } from '../src/settings.js';

describe('settings', () => {
  // A flag beats a variable: port 9000 wins over 9100. Relative paths start from INIT_CWD, so
  // ../r.json from /home/u/work becomes /home/u/r.json.
  it.each([
    ['a flag wins over the environment', ['--port', '9000'], { DAWNQUILL_PORT: '9100' }, { port: 9000 }],
    ['the environment stands in for a missing flag', [], { DAWNQUILL_PORT: '9100' }, { port: 9100 }],
    ['the flag=value form', ['--port=0', '--app-check=off'], {}, { port: 0, appCheckEnforced: false }],
    ['an empty variable counts as unset', [], { DAWNQUILL_LOG_LEVEL: '' }, {}],
    [
      'relative paths from the folder the command started in',
      ['--data', 'd', '--rules', '../r.json'],
      { INIT_CWD: '/home/u/work' },
      { dataDir: '/home/u/work/d', rulesFile: '/home/u/r.json' },
    ],
    ['App Check on', [], { DAWNQUILL_APP_CHECK: 'ON' }, { appCheckEnforced: true }],
    ['a project id', ['--project', 'demo-other'], {}, { projectId: 'demo-other' }],
    ['no sign-up limit', [], { DAWNQUILL_SIGN_UP_LIMIT: '0' }, { signUpLimit: 0 }],
    ['a sign-up limit', ['--sign-up-limit', '5'], {}, { signUpLimit: 5 }],
  ])('%s', (_name, argv, env, expected) => {
    expect(optionsFromCommandLine(argv, env)).toEqual(expected);
  });

  // Each argument list sits in an array of its own because it.each spreads the outer one into
  // parameters.
  it.each([
    [['--port', '70000']],
    [['--port']],
    [['--project', 'Bad Id']],
    [['--app-check', 'maybe']],
    [['--sign-up-limit', '-1']],
    [['--sign-up-limit', 'lots']],
    [['serve']],
  ])('refuses %j', (argv) => {
    expect(() => optionsFromCommandLine(argv, {})).toThrow();
  });

  it('defaults to the documented values', () => {
    const settings = resolveSettings();
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8790,
      projectId: 'demo-dawnquill',
      logLevel: 'info',
      appCheckEnforced: true,
      signUpLimit: 100,
    });
    // Only the last part of each path is compared, since the folders above it depend on where the
    // project lies.
    expect(path.basename(settings.dataDir)).toBe('.data');
    expect(path.basename(settings.rulesFile)).toBe('database.rules.json');
  });
});
