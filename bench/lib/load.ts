/** Load generators in child processes (bench/lib/loadChild.ts), and the CPU time processes took. */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { LoadResult, LoadRound } from './loadChild';

export type { LoadResult, LoadRound } from './loadChild';

export interface LoadProcess {
  pid: number;
  run(round: LoadRound): Promise<LoadResult>;
  stop(): Promise<void>;
}

const CHILD = path.join(__dirname, 'loadChild.ts');

export function startLoadProcess(timeoutMs = 60_000): Promise<LoadProcess> {
  const child = fork(CHILD, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`load generator did not start in ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`load generator exited with ${code}`));
    });
    child.once('message', () => {
      clearTimeout(timer);
      resolve({
        pid: child.pid!,
        run(round) {
          return new Promise((done, fail) => {
            child.once('message', (message: { result?: LoadResult; error?: string }) => {
              if (message.result) done(message.result);
              else fail(new Error(`load generator failed: ${message.error}`));
            });
            child.send(round);
          });
        },
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.disconnect();
          const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(kill);
        },
      });
    });
  });
}

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** CPU seconds (user + system) a process has used; 0 where /proc does not tell. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces), from the state on.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** The pids of every process whose command is `name` (e.g. the PostgreSQL server's processes). */
function pidsNamed(name: string): number[] {
  try {
    return fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map(Number)
      .filter((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name;
        } catch {
          return false;
        }
      });
  } catch {
    return [];
  }
}

/** The whole machine's busy and total CPU seconds so far (from /proc/stat). */
function machineSeconds(): { busy: number; total: number } {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const values = line.trim().split(/\s+/).slice(1).map(Number);
    const idle = values[3] + (values[4] ?? 0);
    const total = values.reduce((sum, value) => sum + value, 0);
    return { busy: (total - idle) / TICKS, total: total / TICKS };
  } catch {
    return { busy: 0, total: 0 };
  }
}

export interface CpuGroups {
  [group: string]: number[] | string;
}

/**
 * Measures the cores each group of processes kept busy during `work` (a group is a list of
 * pids, or a command name looked up when the window opens and when it closes, e.g.
 * `postgres`), and the whole machine's busy cores, others' work included.
 */
export async function coresDuring<T>(
  groups: CpuGroups,
  work: () => Promise<T>,
): Promise<{ result: T; cores: Record<string, number> }> {
  const pidsOf = Object.fromEntries(
    Object.entries(groups).map(([group, pids]) => [
      group,
      typeof pids === 'string' ? pidsNamed(pids) : pids,
    ]),
  );
  const times = (pids: number[]) => new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));
  const before = Object.fromEntries(
    Object.entries(pidsOf).map(([group, pids]) => [group, times(pids)]),
  );
  const machineBefore = machineSeconds();
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const machineAfter = machineSeconds();
  const cores: Record<string, number> = {};
  for (const [group, pids] of Object.entries(pidsOf)) {
    // A group by name is looked up again: a process started in the window (a connection
    // the pool opened anew) counts from 0. One that ended in the window reads as 0.
    const named = groups[group];
    const now = typeof named === 'string' ? [...new Set([...pids, ...pidsNamed(named)])] : pids;
    let used = 0;
    for (const [pid, after] of times(now)) {
      const start = before[group].get(pid) ?? 0;
      if (after >= start && after > 0) used += after - start;
    }
    cores[group] = used / seconds;
  }
  cores.machine = (machineAfter.busy - machineBefore.busy) / seconds;
  return { result, cores };
}
