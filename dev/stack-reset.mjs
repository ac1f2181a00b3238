import { rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { portInUse } from './free-port.mjs';
import { resolvePorts } from './stack-defaults.mjs';
import { DEV_DATA_DIR } from './stack.mjs';

// Wiping the data under a running emulator would be undone by its export on exit.
const ports = resolvePorts();
const busy = [];
for (const name of ['auth', 'dynamo', 'cognito']) {
  if (await portInUse(ports[name])) busy.push(`${name}:${ports[name]}`);
}
if (busy.length) {
  console.error(
    `Lo stack sembra in esecuzione (porte occupate: ${busy.join(', ')}). Fermalo prima di azzerare i dati.`,
  );
  process.exit(1);
}
if (!existsSync(DEV_DATA_DIR)) {
  console.log('Nessun dato locale da azzerare.');
} else {
  await rm(DEV_DATA_DIR, { recursive: true, force: true });
  console.log(`Dati locali azzerati (${DEV_DATA_DIR}). Al prossimo avvio verranno ricreati i dati demo.`);
}
