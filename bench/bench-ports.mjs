// The benchmark's stack ports, away from `npm start` (9099...) and the test lanes (18000-19999);
// QUANTORA_BENCH_<NAME>_PORT moves one. The test runner reads them too, to keep its lanes off them.
import { resolvePorts } from '../dev/stack-defaults.mjs';

const BENCH_PORTS = { auth: 27099, dynamo: 27000, cognito: 27010, labels: 27090, app: 27200, office: 27210 };

/** The ports the benchmark's own stack takes. */
export function benchPorts(env = process.env) {
  const benchPortEnv = Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => /^QUANTORA_BENCH_[A-Z]+_PORT$/.test(name))
      .map(([name, value]) => [name.replace('QUANTORA_BENCH_', 'QUANTORA_'), value]),
  );
  return resolvePorts({}, benchPortEnv, BENCH_PORTS);
}

// A full run's long count runs beside it on a stack of its own: the run's ports moved up by this,
// inside the same thousand and clear of them (dynamo to office spans 210).
const SOAK_PORT_SHIFT = 50;

/** The ports of the long count's own stack in a full run. */
export function soakPorts(env = process.env) {
  const moved = Object.fromEntries(
    Object.entries(benchPorts(env)).map(([name, port]) => [name, port + SOAK_PORT_SHIFT]),
  );
  return moved;
}
