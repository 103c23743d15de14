import { readFileSync } from 'node:fs';

/** The kernel counts a process's processor time in these ticks a second (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

/**
 * Processor time a process has used so far, in seconds, all its threads and the kernel's work for
 * it included; undefined where the system keeps no /proc to read it from.
 */
export function cpuSecondsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The name in parentheses may hold blanks; the fields after it start at the third, the state.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const userTicks = Number(fields[14 - 3]);
  const systemTicks = Number(fields[15 - 3]);
  return (userTicks + systemTicks) / ticksPerSecond;
}
