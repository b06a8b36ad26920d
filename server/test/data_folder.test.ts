import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from './helpers.js';

const parents: ChildProcess[] = [];
afterAll(() => parents.forEach((p) => p.kill()));

/**
 * The pid of a zombie: `sh` starts a child that exits a moment later, by when `sh` has become a
 * `sleep` that never reaps it. A child that exited at once could be reaped by `sh` itself first.
 */
async function zombiePid(): Promise<string> {
  const parent = spawn('sh', ['-c', 'sleep 1 & echo $!; exec sleep 30'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  parents.push(parent);
  const [line] = (await once(parent.stdout!, 'data')) as [Buffer];
  const pid = line.toString().trim();
  for (let i = 0; i < 1000 && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return pid;
}

describe('the data folder', () => {
  it('serves one backend at a time', async () => {
    const data = tempDir();
    const first = await startTestServer({ dataDir: data.dir });
    try {
      await expect(startTestServer({ dataDir: data.dir })).rejects.toThrow(/in use/);
    } finally {
      await first.close();
    }
    const second = await startTestServer({ dataDir: data.dir });
    await second.close();
    data.remove();
  });

  it.each([
    [
      'another process',
      () => String(spawnSync(process.execPath, ['-e', 'setTimeout(()=>{},1)']).pid ?? 999999),
    ],
    ['garbage', () => 'not a pid'],
    // A child that has exited but that its parent has not reaped still answers signals.
    ['a process that has exited but is not yet reaped', zombiePid],
    ['a process whose pid now belongs to another', () => `${process.ppid} 1`],
  ])('takes over a lock left by %s that is gone', async (_name, content) => {
    const data = tempDir();
    writeFileSync(path.join(data.dir, 'LOCK'), await content());
    const server = await startTestServer({ dataDir: data.dir });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    await server.close();
    data.remove();
  });
});
