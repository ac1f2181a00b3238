// The round trip the local gateway adds to each table request: none on loopback, or a phone's
// on a mobile network. App and reference go through the same gateway, so both pay it alike.
import { stack } from '../e2e/support/stack-fixture.mjs';

export const LATENCIES_MS = [0, 40];

export async function setTableLatency(ms) {
  const response = await fetch(`${stack.dynamoEndpoint}/__admin/latency`, {
    method: 'POST',
    body: JSON.stringify({ ms }),
  });
  if (!response.ok) throw new Error(`setting the table latency failed: HTTP ${response.status}`);
}
