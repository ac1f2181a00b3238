import {
  demoContactProblem,
  demoRequestComplete,
  demoRequestFields,
  emptyDemoRequest,
  REQUIRED_DEMO_FIELDS,
} from './demo-request';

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
  ])('accepts %s', (_, data) => {
    expect(demoRequestComplete(data)).toBe(true);
  });
});

describe('demoContactProblem', () => {
  it.each([
    ['mario@', 'Indirizzo e-mail non valido'],
    ['mario', 'Indirizzo e-mail non valido'],
    ['@bruni.test', 'Indirizzo e-mail non valido'],
    ['mario@bruni', 'Indirizzo e-mail non valido'],
    ['mario@bruni.', 'Indirizzo e-mail non valido'],
    ['mario rossi@bruni.test', 'Indirizzo e-mail non valido'],
    ['mario@@bruni.test', 'Indirizzo e-mail non valido'],
    ['   ', 'Indirizzo e-mail non valido'],
    ['mario.rossi+demo@bruni.co.it', null],
    [' anna@bruni.test ', null],
  ])('e-mail %j: %s', (email, problem) => {
    expect(demoContactProblem({ ...filled, email })).toBe(problem);
  });

  it.each([
    ['abc', 'Numero di telefono non valido'],
    ['12345', 'Numero di telefono non valido'],
    ['+39 abc 123456', 'Numero di telefono non valido'],
    ['39+123456', 'Numero di telefono non valido'],
    ['- - . . + 1', 'Numero di telefono non valido'],
    ['   ', 'Numero di telefono non valido'],
    ['123456', null],
    ['+39 0422.000-111', null],
    [' 0422 000 111 ', null],
  ])('phone %j: %s', (phone, problem) => {
    expect(demoContactProblem({ ...filled, phone })).toBe(problem);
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
