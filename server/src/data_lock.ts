import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const held = new Set<string>();

export class DataFolderInUseError extends Error {}

/**
 * One backend per data folder: two writing the same journal and user store would corrupt them. The lock
 * names its process and that process's start time, so a lock left by a crashed process (even one not yet
 * reaped, or whose pid has since been given to another process) does not block the next start.
 */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'LOCK');
  if (held.has(file)) throw new DataFolderInUseError(`the data folder ${dataDir} is in use by this process`);
  const mine = `${process.pid} ${startTimeOf(process.pid) ?? ''}`.trim();
  for (;;) {
    try {
      writeFileSync(file, `${mine}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const [pidText = '', started] = readFileSync(file, 'utf8').trim().split(/\s+/);
    const owner = Number(pidText);
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isLive(owner, started)) {
      throw new DataFolderInUseError(`the data folder ${dataDir} is in use by process ${owner}`);
    }
    rmSync(file, { force: true });
  }
  held.add(file);
  return () => {
    held.delete(file);
    rmSync(file, { force: true });
  };
}

/** The fields of /proc/<pid>/stat after the command name, or null where there is no such file. */
function procStat(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may itself hold spaces or parentheses.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Clock ticks since boot at which the process started (Linux), so a reused pid can be told apart. */
function startTimeOf(pid: number): string | undefined {
  return procStat(pid)?.[19];
}

/** A process that exists, has not exited (a zombie has) and, when its start time is known, is the same one. */
function isLive(pid: number, started: string | undefined): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(pid);
  if (stat === null) return !existsProc();
  const state = stat[0];
  if (state === 'Z' || state === 'X') return false;
  return started === undefined || stat[19] === started;
}

/** Whether this system has /proc at all; without it only the signal check can be made. */
function existsProc(): boolean {
  try {
    readFileSync('/proc/self/stat');
    return true;
  } catch {
    return false;
  }
}
