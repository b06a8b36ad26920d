/*
 * Runs the server's entry script in a child process, keeps eight sign-up loops busy against it and
 * kills it with SIGKILL after at least forty answers. A second server then starts in this process
 * on the same folder, and each recorded ID token must still look up its account. The child's exit
 * is awaited before that start, since a data folder serves one backend at a time.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/constants.js';
import { startTestServer, tempDir } from './helpers.js';

describe('a kill -9 in the middle of sign-ups', () => {
  it('loses no account whose sign-up was answered, and the folder starts again', async () => {
    const data = tempDir();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(REPO_ROOT, 'server', 'src', 'main.ts'),
        '--port',
        '0',
        '--data',
        data.dir,
        '--sign-up-limit',
        '0',
      ],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, DAWNQUILL_LOG_LEVEL: 'error' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    const url = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const match = /running at (http:\/\/\S+)\//.exec(out);
        if (match) resolve(match[1]!);
      });
    });

    const answered: { idToken: string; localId: string }[] = [];
    const signUps = Array.from({ length: 8 }, async () => {
      for (;;) {
        try {
          const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
            method: 'POST',
            body: '{"returnSecureToken":true}',
          });
          // An account counts as answered only after its whole body has been parsed. A reply cut
          // off by the kill rejects instead and ends the loop.
          answered.push((await res.json()) as { idToken: string; localId: string });
        } catch {
          return;
        }
      }
    });
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    await Promise.all(signUps);
    await exited;

    const server = await startTestServer({ dataDir: data.dir });
    try {
      for (const account of answered) {
        const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup`, {
          method: 'POST',
          body: JSON.stringify({ idToken: account.idToken }),
        });
        expect(res.status, account.localId).toBe(200);
      }
    } finally {
      await server.close();
      data.remove();
    }
  });
});
