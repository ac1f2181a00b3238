import { freePort } from '../dev/free-port.mjs';
import { startStack } from '../dev/stack.mjs';

/** A stack of its own on OS-chosen ports, so these tests run beside `npm start` or another test stack. */
export async function startIsolatedStack(options = {}) {
  const ports = {};
  for (const name of ['auth', 'authHub', 'authLogging', 'dynamo', 'cognito', 'labels']) ports[name] = await freePort();
  return startStack({ ...options, ports: { ...ports, ...options.ports } });
}
