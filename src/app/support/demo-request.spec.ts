import { demoRequestComplete, demoRequestFields, emptyDemoRequest, REQUIRED_DEMO_FIELDS } from './demo-request';

const filled = {
  name: 'Anna Bruni',
  organization: 'Bruni Srl',
  email: 'anna@bruni.test',
  address: 'Via Roma 1, Treviso',
  iva: '01234567890',
  phone: '0422 000 111',
  contabrio: 'si',
};

describe('demoRequestComplete', () => {
  it('starts with every field empty, and so incomplete', () => {
    expect(Object.values(emptyDemoRequest()).every((value) => value === '')).toBe(true);
    expect(demoRequestComplete(emptyDemoRequest())).toBe(false);
  });

  it.each(REQUIRED_DEMO_FIELDS)('refuses a request without %s', (field) => {
    expect(demoRequestComplete({ ...filled, [field]: '' })).toBe(false);
  });

  it.each([
    ['every field filled', filled],
    ['the Contabrio question left empty', { ...filled, contabrio: '' }],
    ['a field of blanks only', { ...filled, iva: '   ' }],
    ['an address that is no e-mail at all', { ...filled, email: 'non un indirizzo' }],
  ])('accepts %s', (_, data) => {
    expect(demoRequestComplete(data)).toBe(true);
  });
});

describe('demoRequestFields', () => {
  it('names each typed field as the back office reads it in the demo table', () => {
    expect(demoRequestFields(filled)).toEqual({
      nome: 'Anna Bruni',
      azienda: 'Bruni Srl',
      email: 'anna@bruni.test',
      phone: '0422 000 111',
      indirizzo: 'Via Roma 1, Treviso',
      iva: '01234567890',
      contabrio: 'si',
    });
  });
});
