/** Device store keys. */
export const EMAIL_KEY = 'email';
export const USER_NAME_KEY = 'userName';
export const DEVICE_KEY = 'dispositivo';
export const PRODS_KEY = 'prods';
/** Operators (uid list) whose device release could not be sent; each is sent at their next sign-in. */
export const PENDING_RELEASE_KEY = 'rilasciInSospeso';
/** The last account signed in here, for a start without network: a password verifier, never the password. */
export const OFFLINE_ACCOUNT_KEY = 'accessoSenzaRete';

/** The session an operator joined and has not seen end, so a restart rejoins it. */
export function joinedSessionKey(uid: string): string {
  return 'sessioneInCorso' + uid;
}

/** Protected credential store key. */
export const PASSWORD_KEY = 'password';

/** Account mirror key. */
export const MIRROR_USER_KEY = 'user';

/** A session's counted list is kept per session and operator, joined without a separator. */
export function sessionKey(sessione: unknown, uid: string): string {
  return String(sessione) + uid;
}

/** Device store keys of the operator's feedback choices on the support screen. */
export const SOUND_KEY = 'suono';
export const VIBRATION_KEY = 'vibrazione';

/** Device store key of the inventory screen's continuous scan switch. */
export const CONTINUOUS_SCAN_KEY = 'scansioneContinua';

/** A session's codes not found, kept per session and operator until the session ends. */
export function missedCodesKey(sessione: unknown, uid: string): string {
  return 'nonTrovati' + String(sessione) + uid;
}

/** A session's lines sent back for a recount, kept per session and operator until the session ends. */
export function recountListKey(sessione: unknown, uid: string): string {
  return 'daRicontare' + String(sessione) + uid;
}
