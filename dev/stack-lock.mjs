import { readFileSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Written into the data folder by the stack that uses it, so `stack:reset` can tell a running
// stack from a stopped one whatever ports it listens on.
const LOCK_NAME = 'stack.lock';

export const stackLockPath = (dataDir) => join(dataDir, LOCK_NAME);

/** The kernel's start time of a process (Linux), to tell it from a later one with the same pid. */
function startTicks(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name, which may hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function alive({ pid, started }) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  const now = startTicks(pid);
  return started === undefined || now === undefined || now === started;
}

export const describeProcess = (pid) => ({ pid, started: startTicks(pid) });

/** The processes of the stack that holds the folder and still run; none when it is free. */
export async function stackHolding(dataDir) {
  let lock;
  try {
    lock = JSON.parse(await readFile(stackLockPath(dataDir), 'utf8'));
  } catch {
    // No lock, or a torn one: nobody to wait for.
    return [];
  }
  return (lock.processes ?? []).filter(alive);
}

/**
 * Takes the data folder for this process. Refuses while another stack's process holds it; a lock
 * whose processes are all gone is stale and is taken over.
 */
export async function lockDataDir(dataDir, info = {}) {
  const path = stackLockPath(dataDir);
  const state = { ...info, processes: [{ ...describeProcess(process.pid), role: 'stack' }] };
  const write = (flag) => writeFile(path, `${JSON.stringify(state, null, 2)}\n`, { flag });
  try {
    await write('wx');
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    const running = await stackHolding(dataDir);
    if (running.length) {
      throw new Error(
        `${dataDir} is in use by a running stack (pid ${running.map((p) => p.pid).join(', ')}): stop it first`,
      );
    }
    await write('w');
  }
  return {
    path,
    /** Records a child (the auth emulator) that writes into the folder too. */
    add: async (pid, role) => {
      state.processes.push({ ...describeProcess(pid), role });
      await write('w');
    },
    release: () => unlink(path).catch(() => undefined),
  };
}
