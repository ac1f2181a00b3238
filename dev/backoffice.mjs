import { setAccountClaims } from './account-claims.mjs';
import { adminDynamoClients } from './admin-clients.mjs';
import { AuthEmulatorAdmin } from './auth-emulator-admin.mjs';
import {
  closeSession,
  companyPrefixes,
  listDemoRequests,
  RECORD_COLUMNS,
  listRecords,
  listWarehouses,
  openSession,
  unbindDevice,
} from './backoffice-ops.mjs';
import { DEMO_MODE_EMAIL, demoAccount } from './demo-data.mjs';
import { stackEndpointsFromEnv } from './stack.mjs';
import { formatTable } from './text-table.mjs';

const USAGE = `Uso: npm run backoffice -- <comando>
  open <warehouseId> [sessione] [--text]  apre una sessione (numerica se sembra un numero, salvo --text)
  close <warehouseId>                     chiude la sessione (sessione NULL)
  warehouses                              elenca i magazzini
  records [prefisso] [--session <id>]     elenca i conteggi ricevuti, per ora del conteggio (i più recenti
                                          in fondo); con --session solo quelli di quella sessione
  demo-requests                           elenca le richieste demo
  unbind <uid>                            scollega il dispositivo di un utente
  claims <uid> --company <prefisso> --owner <proprietario> [--demo | --manager]
                                          abilita un account: azienda e proprietario (che inizia con
                                          "<prefisso>-"), e ruolo demo o responsabile della console;
                                          le aziende "demo-" solo con --demo; rifiuta un'azienda che
                                          sia il prefisso di un'altra seguito da un trattino (o viceversa)
  demo-password                           rimette la password pubblicata dell'account demo
  outage on|off                           simula un guasto del servizio tabelle (on) e lo ripristina (off)`;

function defaultSession() {
  const now = new Date();
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

/** `--name value` options of argv, and what is left. */
function options(argv, names) {
  const found = {};
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].startsWith('--') ? argv[i].slice(2) : undefined;
    if (name && names.includes(name)) {
      if (argv[i + 1] === undefined || argv[i + 1].startsWith('--')) throw new Error(USAGE);
      found[name] = argv[++i];
    } else rest.push(argv[i]);
  }
  return { found, rest };
}

async function run(argv) {
  const text = argv.includes('--text');
  const demo = argv.includes('--demo');
  const manager = argv.includes('--manager');
  const { found, rest } = options(
    argv.filter((a) => a !== '--text' && a !== '--demo' && a !== '--manager'),
    ['company', 'owner', 'session'],
  );
  const [command, ...args] = rest;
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
      case 'records': {
        const rows = await listRecords(client, doc, args[0], { session: found.session });
        const extra = [...new Set(rows.flatMap((row) => Object.keys(row)))].filter((c) => !RECORD_COLUMNS.includes(c));
        console.log(formatTable(rows, [...RECORD_COLUMNS, ...extra]));
        break;
      }
      case 'demo-requests':
        console.log(formatTable(await listDemoRequests(doc)));
        break;
      case 'unbind': {
        if (!args[0]) throw new Error(USAGE);
        await unbindDevice(doc, args[0]);
        console.log(`Dispositivo scollegato per ${args[0]}`);
        break;
      }
      case 'claims': {
        if (!args[0] || !found.company || !found.owner) throw new Error(USAGE);
        const auth = new AuthEmulatorAdmin(stackEndpointsFromEnv().authEmulatorUrl);
        const claims = await setAccountClaims(
          auth,
          args[0],
          { ...found, demo, manager },
          { companies: await companyPrefixes(client) },
        );
        console.log(`Claims di ${args[0]}: ${JSON.stringify(claims)} (valgono dal prossimo accesso)`);
        break;
      }
      case 'demo-password': {
        const auth = new AuthEmulatorAdmin(stackEndpointsFromEnv().authEmulatorUrl);
        const account = demoAccount(DEMO_MODE_EMAIL);
        await auth.setPassword(account.localId, account.password);
        console.log(`Password di ${account.email} rimessa a ${account.password}`);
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
        console.log(
          args[0] === 'on'
            ? 'Servizio tabelle fuori uso: i conteggi restano sul dispositivo'
            : 'Servizio tabelle ripristinato',
        );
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
