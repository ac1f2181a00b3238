import { adminDynamoClients } from './admin-clients.mjs';
import {
  closeSession,
  listDemoRequests,
  listRecords,
  listWarehouses,
  openSession,
  unbindDevice,
} from './backoffice-ops.mjs';
import { stackEndpointsFromEnv } from './stack.mjs';
import { formatTable } from './text-table.mjs';

const USAGE = `Uso: npm run backoffice -- <comando>
  open <warehouseId> [sessione] [--text]  apre una sessione (numerica se sembra un numero, salvo --text)
  close <warehouseId>                     chiude la sessione (sessione NULL)
  warehouses                              elenca i magazzini
  records [prefisso]                      elenca i conteggi ricevuti (i più recenti in fondo)
  demo-requests                           elenca le richieste demo
  unbind <uid>                            scollega il dispositivo di un utente
  outage on|off                           simula un guasto del servizio tabelle (on) e lo ripristina (off)`;

function defaultSession() {
  const now = new Date();
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

async function run(argv) {
  const text = argv.includes('--text');
  const [command, ...args] = argv.filter((a) => a !== '--text');
  const { doc, client } = adminDynamoClients(stackEndpointsFromEnv().dynamoEndpoint);
  try {
    switch (command) {
      case 'open': {
        if (!args[0]) throw new Error(USAGE);
        const item = await openSession(doc, args[0], args[1] ?? defaultSession(), { text });
        console.log(`Sessione aperta su ${item.warehouseId}: ${JSON.stringify(item.sessione)}`);
        break;
      }
      case 'close': {
        if (!args[0]) throw new Error(USAGE);
        const item = await closeSession(doc, args[0]);
        console.log(`Sessione chiusa su ${item.warehouseId}`);
        break;
      }
      case 'warehouses': {
        const rows = (await listWarehouses(doc)).map((w) => ({
          warehouseId: w.warehouseId,
          nome: w.nome,
          sessione: w.sessione,
          proprietario: w.proprietario,
          operatori: (w.operatori ?? []).map((o) => o.nome ?? o.uid).join(', '),
        }));
        console.log(formatTable(rows));
        break;
      }
      case 'records':
        console.log(formatTable(await listRecords(doc, args[0])));
        break;
      case 'demo-requests':
        console.log(formatTable(await listDemoRequests(doc)));
        break;
      case 'unbind': {
        if (!args[0]) throw new Error(USAGE);
        await unbindDevice(doc, args[0]);
        console.log(`Dispositivo scollegato per ${args[0]}`);
        break;
      }
      case 'outage': {
        if (!['on', 'off'].includes(args[0])) throw new Error(USAGE);
        const reply = await fetch(`${stackEndpointsFromEnv().dynamoEndpoint}/__admin/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ down: args[0] === 'on' }),
        });
        if (!reply.ok) throw new Error(await reply.text());
        console.log(args[0] === 'on' ? 'Servizio tabelle fuori uso: i conteggi restano sul dispositivo' : 'Servizio tabelle ripristinato');
        break;
      }
      default:
        throw new Error(USAGE);
    }
  } finally {
    client.destroy();
  }
}

run(process.argv.slice(2)).catch((error) => {
  if (error.name === 'TimeoutError' || error.code === 'ECONNREFUSED' || error.cause?.code === 'ECONNREFUSED') {
    console.error('Lo stack locale non risponde: avvialo con npm start o npm run stack.');
  } else {
    console.error(error.message);
  }
  process.exit(1);
});
