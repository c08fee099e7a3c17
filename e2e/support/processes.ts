import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';

const live = new Set<ChildProcess>();

/**
 * Starts a command as the leader of its own process group, so that it and everything it starts
 * (npx and tsx each start a further node) can be ended together by the group's id.
 */
export function startGroup(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  live.add(child);
  child.once('exit', () => {
    if (!groupAlive(child)) live.delete(child);
  });
  return child;
}

function groupAlive(child: ChildProcess): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the group to stop, and kills it when it has not gone after the grace time. */
export async function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  // The leader may exit before its children, so the group itself is watched, not the leader.
  while (groupAlive(child) && Date.now() < deadline) await pause(100);
  if (groupAlive(child)) {
    signalGroup(child, 'SIGKILL');
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
  }
  live.delete(child);
}

/** For the last moment of the process, when nothing can be awaited any more. */
export function killAllGroupsNow(): void {
  for (const child of live) signalGroup(child, 'SIGKILL');
  live.clear();
}
