import type { DemoRequestData } from '../cloud/records';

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
