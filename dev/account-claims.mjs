// The same rule as the template's CompanyPrefix: it becomes part of table names and ARNs.
const COMPANY_PREFIX = /^[a-zA-Z0-9_.-]{1,200}$/;
export const DEMO_PREFIX = 'demo-';

/**
 * The other company that cannot live beside `company`, if any: one whose prefix is the other's
 * followed by a dash (`acme` and `acme-eu`). The roles know a company's owners only as names
 * beginning with its prefix and a dash, so `acme-eu-owner` would pass for one of `acme`'s too.
 */
export function clashingCompany(company, companies) {
  return companies.find(
    (other) => other !== company && (other.startsWith(`${company}-`) || company.startsWith(`${other}-`)),
  );
}

/**
 * The custom claims the identity pool turns into the session's principal tags (`company`,
 * `owner`) and, with `role` "demo" or "manager", into the demo role or the office console's
 * manager role. Other claims of the account are kept.
 * Demo companies (and only they) begin with `demo-` and belong to the demo account alone, whose
 * password ships with the app; an owner begins with its company's prefix and a dash, as the
 * roles require, and `companies` (the prefixes that have tables) holds none that clashes with
 * `company`, so no two companies share one.
 */
export async function setAccountClaims(
  auth,
  uid,
  { company, owner, demo = false, manager = false },
  { companies } = {},
) {
  if (typeof company !== 'string' || !COMPANY_PREFIX.test(company)) {
    throw new Error("Prefisso dell'azienda non valido (lettere, cifre, '_', '.', '-')");
  }
  if (typeof owner !== 'string' || owner === '') throw new Error('Proprietario mancante');
  if (!owner.startsWith(`${company}-`) || owner.length === company.length + 1) {
    throw new Error(`Il proprietario deve iniziare con il prefisso dell'azienda e un trattino ("${company}-…")`);
  }
  const clash = companies ? clashingCompany(company, companies) : undefined;
  if (clash !== undefined) {
    throw new Error(
      `L'azienda "${company}" non può stare accanto a "${clash}": l'uno è il prefisso dell'altro seguito da un trattino, ` +
        "e i proprietari dell'una passerebbero per quelli dell'altra. Scegli un altro prefisso",
    );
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
