// The same rule as the template's CompanyPrefix: it becomes part of table names and ARNs.
const COMPANY_PREFIX = /^[a-zA-Z0-9_.-]{1,200}$/;
export const DEMO_PREFIX = 'demo-';

/**
 * The custom claims the identity pool turns into the session's principal tags (`company`,
 * `owner`) and, with `role` "demo" or "manager", into the demo role or the office console's
 * manager role. Other claims of the account are kept.
 * Demo companies (and only they) begin with `demo-` and belong to the demo account alone, whose
 * password ships with the app; an owner begins with its company's prefix and a dash, as the
 * roles require, so no two companies share one.
 */
export async function setAccountClaims(auth, uid, { company, owner, demo = false, manager = false }) {
  if (typeof company !== 'string' || !COMPANY_PREFIX.test(company)) {
    throw new Error("Prefisso dell'azienda non valido (lettere, cifre, '_', '.', '-')");
  }
  if (typeof owner !== 'string' || owner === '') throw new Error('Proprietario mancante');
  if (!owner.startsWith(`${company}-`) || owner.length === company.length + 1) {
    throw new Error(`Il proprietario deve iniziare con il prefisso dell'azienda e un trattino ("${company}-…")`);
  }
  if (demo && !company.startsWith(DEMO_PREFIX)) {
    throw new Error(`Il ruolo demo vale solo per aziende che iniziano con "${DEMO_PREFIX}"`);
  }
  if (!demo && company.startsWith(DEMO_PREFIX)) {
    throw new Error(
      `Le aziende che iniziano con "${DEMO_PREFIX}" sono solo dell'account demo (--demo): scegli un altro prefisso`,
    );
  }
  if (demo && manager) throw new Error('Un account demo non può essere responsabile');
  const claims = { ...(await auth.claims(uid)), company, owner };
  if (demo) claims.role = 'demo';
  else if (manager) claims.role = 'manager';
  else if (claims.role === 'demo' || claims.role === 'manager') delete claims.role;
  await auth.setClaims(uid, claims);
  return claims;
}
