// The long count takes about an hour, most of a full run: a full run starts it at once as
// `--only=soak`, on a stack and build of its own (its dead spot refuses that stack's connections
// only), and measures everything else meanwhile. Its figures are first 200 beside last 200 of
// the same pass, so what runs beside it weighs on both ends alike.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { soakPorts } from './bench-ports.mjs';

const STACK_PORTS = ['auth', 'dynamo', 'cognito', 'labels', 'app', 'office'];
// The caller's stack must not be handed down: the soak brings its own.
const INHERITED_STACK = ['QUANTORA_STACK', 'QUANTORA_APP_URL', 'QUANTORA_APP_DIST', 'QUANTORA_OFFICE_URL'];

/** The environment of the soak's own run: the bench ports shifted, no stack of the caller's. */
export function soakEnv(env = process.env) {
  const ports = soakPorts(env);
  const shifted = Object.fromEntries(
    STACK_PORTS.map((name) => [`QUANTORA_BENCH_${name.toUpperCase()}_PORT`, String(ports[name])]),
  );
  const own = Object.fromEntries(Object.entries(env).filter(([name]) => !INHERITED_STACK.includes(name)));
  return { ...own, ...shifted };
}

/**
 * Starts the long count beside the caller; `done` resolves to its figures (what `--only=soak`
 * wrote), `stop` ends it early.
 */
export function soakBeside(root, { smoke = false } = {}) {
  const args = ['--only=soak', ...(smoke ? ['--smoke'] : [])];
  const child = spawn(process.execPath, [join(root, 'bench/run.mjs'), ...args], {
    cwd: root,
    env: soakEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const relay = (stream, write) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) write(`[long count] ${line}`);
    });
  };
  relay(child.stdout, (line) => console.log(line));
  relay(child.stderr, (line) => console.error(line));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const done = exited.then(async ({ code, signal }) => {
    if (code !== 0) throw new Error(`the long count beside the run failed (${signal ?? `exit ${code}`})`);
    const written = `bench/results-soak${smoke ? '-smoke' : ''}.json`;
    return JSON.parse(await readFile(join(root, written), 'utf8')).soak;
  });
  // Unobserved until the end of the run: a failure meanwhile must not end the process.
  done.catch(() => undefined);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  return { done, stop };
}
