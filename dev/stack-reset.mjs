import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { stackHolding } from './stack-lock.mjs';
import { DEV_DATA_DIR } from './stack.mjs';

// The stack that uses the folder says so in a lock file with its pids, whatever ports it was
// given: wiping the data under it would be undone, or half undone, by the emulator's export on exit.
const running = existsSync(DEV_DATA_DIR) ? await stackHolding(DEV_DATA_DIR) : [];
if (running.length) {
  console.error(
    `Lo stack è in esecuzione su questi dati (${running.map((p) => `${p.role} pid ${p.pid}`).join(', ')}). ` +
      'Fermalo prima di azzerare i dati.',
  );
  process.exit(1);
}
if (!existsSync(DEV_DATA_DIR)) {
  console.log('Nessun dato locale da azzerare.');
} else {
  // A lock left by a stack that was killed goes with the data.
  await rm(DEV_DATA_DIR, { recursive: true, force: true });
  console.log(`Dati locali azzerati (${DEV_DATA_DIR}). Al prossimo avvio verranno ricreati i dati demo.`);
}
