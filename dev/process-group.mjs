import { spawn } from 'node:child_process';

/**
 * Spawns a child in its own process group so it can be stopped together with whatever it spawns,
 * by its own PID and nothing else.
 */
export function spawnGroup(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true });
  child.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return child;
}

export async function stopGroup(child, { signal = 'SIGTERM', graceMs = 8000 } = {}) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const send = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // Already gone.
    }
  };
  send(signal);
  const timer = setTimeout(() => send('SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
  // Stragglers left in the group after the leader exited.
  send('SIGKILL');
}
