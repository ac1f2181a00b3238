import type { DemoRequestFields } from '../cloud/records';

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

/** Only an empty field is missing: a field of blanks counts as filled and no format is checked. */
export function demoRequestComplete(data: DemoRequestData): boolean {
  return REQUIRED_DEMO_FIELDS.every((field) => typeof data[field] === 'string' && data[field] !== '');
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
