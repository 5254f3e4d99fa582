// CPU time and cores of the processes a bench measure starts, read from /proc.
import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

/** Clock ticks a second, the unit of the CPU times in /proc. */
export async function clockTicks(): Promise<number> {
  const { stdout } = await run('getconf', ['CLK_TCK']);
  return Number(stdout.trim()) || 100;
}

/** The fields of /proc/<pid>/stat after the command name: [0] state, [1] parent, … */
export function statFields(pid: number): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** User + system CPU time of a process, in µs, from /proc. */
export function cpuMicrosOf(pid: number, ticksPerSecond: number): number {
  const fields = statFields(pid);
  return ((Number(fields[11]) + Number(fields[12])) / ticksPerSecond) * 1e6;
}

/** CPU time of PostgreSQL's processes (its first process and the children it started), µs. */
export function postgresCpuMicros(postmaster: number, ticksPerSecond: number): Map<number, number> {
  const times = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      if (pid === postmaster || Number(statFields(pid)[1]) === postmaster) {
        times.set(pid, cpuMicrosOf(pid, ticksPerSecond));
      }
    } catch {
      // The process ended while the list was read.
    }
  }
  return times;
}

/** CPU used between two readings; a backend that began after the first counts from zero. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, cpu] of after) sum += cpu - (before.get(pid) ?? 0);
  return sum;
}

/** The cores a process may run on, as taskset lists them ("0-14"). */
export function affinityOf(pid: number): string {
  const said = execFileSync('taskset', ['-c', '-p', String(pid)], { encoding: 'utf8' });
  return said.trim().split(': ').at(-1)!;
}

/** Pins a process and all its threads to the given cores. */
export async function pin(pid: number, cores: string): Promise<void> {
  await run('taskset', ['-a', '-p', '-c', cores, String(pid)]);
}

/** The PostgreSQL server's first process: the parent of a backend. */
export async function postmasterPid(adminUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return Number(statFields(rows[0]!.pid)[1]);
  } finally {
    await client.end();
  }
}
