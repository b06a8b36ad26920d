import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from './helpers.js';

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
  ])('takes over a lock left by %s that is gone', async (_name, content) => {
    const data = tempDir();
    writeFileSync(path.join(data.dir, 'LOCK'), content());
    const server = await startTestServer({ dataDir: data.dir });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    await server.close();
    data.remove();
  });
});
