import { readFileSync } from 'node:fs';
import { startStack } from '../dev/stack.mjs';

const PORT_NAMES = ['auth', 'authHub', 'authLogging', 'dynamo', 'cognito', 'labels'];

// Ports just below the kernel's ephemeral range: an outgoing connection elsewhere on the machine can
// take any port the OS hands out for port 0 between our probe and our listen, but never one of these.
// The fixed ports of the dev, test and bench stacks (8000-27200) stay out of the way too.
function portRange() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low > 29000) return [28000, low - 1];
  } catch {
    // not Linux: fall through
  }
  return [28000, 32767];
}

function randomPorts() {
  const [low, high] = portRange();
  const chosen = new Set();
  while (chosen.size < PORT_NAMES.length) chosen.add(low + Math.floor(Math.random() * (high - low + 1)));
  return Object.fromEntries([...chosen].map((port, i) => [PORT_NAMES[i], port]));
}

/**
 * A stack of its own on ports nobody else asked for, so these tests run beside `npm start` or another
 * test stack. Another stack may pick the same random port at the same moment; then we pick again.
 */
export async function startIsolatedStack(options = {}) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStack({ ...options, ports: { ...randomPorts(), ...options.ports } });
    } catch (error) {
      // A port the caller fixed stays fixed: that refusal is the caller's to see.
      if (error.code !== 'EADDRINUSE' || options.ports || attempt === 5) throw error;
    }
  }
}
