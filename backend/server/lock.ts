// The data folder's lock. PGlite has no lock of its own, and two processes on one folder corrupt
// it, so the folder is held by one process at a time. The lock names its process by more than a
// pid (a pid is reused after a crash or a reboot): the boot, the process's start time and its
// command. A lock whose process is gone, or is some other process now wearing its pid, is taken over.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.lock';

export class DataFolderLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`data folder ${dataDir} is in use by process ${pid}`);
    this.name = 'DataFolderLockedError';
  }
}

interface LockOwner {
  pid: number;
  /** Linux: the boot the process runs in and its start time in clock ticks after boot. */
  bootId: string | null;
  startTime: string | null;
  command: string;
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const bootId = (): string | null =>
  readOr(() => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null, null);

/** Field 22 of /proc/<pid>/stat; the command name before it may hold spaces and parentheses. */
function startTimeOf(pid: number): string | null {
  return readOr(() => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  }, null);
}

const commandOf = (pid: number): string | null =>
  readOr(() => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim(), null);

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function thisProcess(): LockOwner {
  return {
    pid: process.pid,
    bootId: bootId(),
    startTime: startTimeOf(process.pid),
    command: process.argv.join(' '),
  };
}

/** A lock file's owner; an older lock holds just the pid. */
function parseLock(text: string): LockOwner | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), bootId: null, startTime: null, command: '' };
  const v = readOr(() => JSON.parse(trimmed) as Partial<LockOwner>, null);
  if (!v || !Number.isInteger(v.pid) || (v.pid as number) <= 0) return null;
  return {
    pid: v.pid as number,
    bootId: typeof v.bootId === 'string' ? v.bootId : null,
    startTime: typeof v.startTime === 'string' ? v.startTime : null,
    command: typeof v.command === 'string' ? v.command : '',
  };
}

/** Whether the lock's own process still runs (our own counts: a second open here corrupts too). */
function ownerRuns(owner: LockOwner): boolean {
  if (!processAlive(owner.pid)) return false;
  const boot = bootId();
  if (owner.bootId && boot && owner.bootId !== boot) return false;
  const started = startTimeOf(owner.pid);
  if (owner.startTime && started) return owner.startTime === started;
  // An older lock: only a Node process can be a backend.
  const command = commandOf(owner.pid);
  return command === null || /\bnode(js)?(\.exe)?\b/.test(command);
}

/** Takes the data folder for this process; returns the release (also run at exit). */
export function acquireLock(dataDir: string): () => void {
  const lockPath = join(dataDir, LOCK_FILE);
  const mine = JSON.stringify(thisProcess());
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx', 0o600);
      writeSync(fd, mine);
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        try {
          if (readFileSync(lockPath, 'utf8') === mine) unlinkSync(lockPath);
        } catch {
          // already gone
        }
      };
      process.on('exit', release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let text: string;
    try {
      text = readFileSync(lockPath, 'utf8');
    } catch {
      // removed meanwhile: try again
      continue;
    }
    const owner = parseLock(text);
    if (owner && ownerRuns(owner)) throw new DataFolderLockedError(dataDir, owner.pid);
    try {
      unlinkSync(lockPath);
    } catch {
      // another process took it over first; the next attempt tells
    }
  }
  throw new Error(`could not take the lock of data folder ${dataDir}`);
}
