import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo-data.mjs';
import { formatTable } from './text-table.mjs';

function describeAccount(account) {
  if (account.ruolo === 'demo') return 'modalità demo';
  if (account.ruolo === 'manager') return 'responsabile: console';
  if (!account.withRecord) return 'senza profilo utente';
  if (!account.emailVerified) return 'email non verificata';
  if (!account.withClaims) return 'account non abilitato';
  return 'operatore verificato';
}

/**
 * What `npm start` and `npm run preview` print once the app answers: where it is (and the
 * managers' console, where it is served too), and who can sign in.
 */
export function appAnnouncement(appUrl, endpoints, officeUrl) {
  const console = officeUrl ? `Console:        ${officeUrl}  (responsabile@quantora.test / ${DEMO_PASSWORD})\n` : '';
  return `
App:            ${appUrl}
${console}Etichette demo: ${endpoints.labelsUrl}
Back office:    npm run backoffice -- warehouses

Account demo:
${formatTable(DEMO_ACCOUNTS.map((a) => ({ email: a.email, password: a.password, tipo: describeAccount(a) })))}

Ctrl-C per fermare tutto.
`;
}
