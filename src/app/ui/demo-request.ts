import type { DemoRequestFields } from '@quantora/shared/records';

/** The demo request form's fields, as the operator typed them. */
export interface DemoRequestData {
  name: string;
  organization: string;
  email: string;
  address: string;
  iva: string;
  phone: string;
  contabrio: string;
}

/** Every contact field the back office needs to follow a request up; the Contabrio answer is optional. */
export const REQUIRED_DEMO_FIELDS = ['name', 'organization', 'email', 'address', 'iva', 'phone'] as const;

export const emptyDemoRequest = (): DemoRequestData => ({
  name: '',
  organization: '',
  email: '',
  address: '',
  iva: '',
  phone: '',
  contabrio: '',
});

/** Only an empty field is missing: a field of blanks counts as filled. */
export function demoRequestComplete(data: DemoRequestData): boolean {
  return REQUIRED_DEMO_FIELDS.every((field) => typeof data[field] === 'string' && data[field] !== '');
}

export const EMAIL_INVALID = 'Indirizzo e-mail non valido';
export const PHONE_INVALID = 'Numero di telefono non valido';

/** Someone at a name and a domain with a dot in it: enough for the back office to write back. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** Digits, an optional leading +, and the spaces, dots and dashes people group them with. */
const PHONE_SHAPE = /^\+?[\d .-]+$/;
const PHONE_MIN_DIGITS = 6;

/**
 * Why the back office could not reach the prospect with these contacts, or null when it can.
 * Checked on a complete request only.
 */
export function demoContactProblem(data: DemoRequestData): string | null {
  if (!EMAIL_SHAPE.test(data.email.trim())) return EMAIL_INVALID;
  const phone = data.phone.trim();
  if (!PHONE_SHAPE.test(phone) || phone.replace(/\D/g, '').length < PHONE_MIN_DIGITS) return PHONE_INVALID;
  return null;
}

/** The form's fields under the names the back office reads in the demo table. */
export function demoRequestFields(data: DemoRequestData): DemoRequestFields {
  return {
    nome: data.name,
    azienda: data.organization,
    email: data.email,
    phone: data.phone,
    indirizzo: data.address,
    iva: data.iva,
    contabrio: data.contabrio,
  };
}
