import { decideBinding, type BindingDecision } from './device-binding';

const LOCAL = '0b8f6c1e-3f5a-4c2d-9e7b-1a2b3c4d5e6f';
const OTHER = '7d4e2a90-1c3b-4f6e-8a5d-9b8c7d6e5f40';

describe('decideBinding', () => {
  const rows: [string, unknown, string | undefined, unknown, BindingDecision][] = [
    ['record without a binding', undefined, LOCAL, 'operatore', 'bind'],
    ['record bound to null', null, LOCAL, 'operatore', 'bind'],
    ['record bound to ""', '', LOCAL, 'operatore', 'bind'],
    ['unbound record, no local id', undefined, undefined, 'operatore', 'bind'],
    ['unbound demo record', '', undefined, 'demo', 'bind'],
    ['record bound to this device', LOCAL, LOCAL, 'operatore', 'allowed'],
    ['record bound to this device, demo', LOCAL, LOCAL, 'demo', 'allowed'],
    ['record bound elsewhere', OTHER, LOCAL, 'operatore', 'refuse'],
    ['record bound elsewhere, no local id', OTHER, undefined, 'operatore', 'refuse'],
    ['record bound elsewhere, no role', OTHER, LOCAL, undefined, 'refuse'],
    ['same id in capitals is another id', LOCAL.toUpperCase(), LOCAL, 'operatore', 'refuse'],
    ['same id with a trailing blank is another id', `${LOCAL} `, LOCAL, 'operatore', 'refuse'],
    ['record bound elsewhere, demo', OTHER, LOCAL, 'demo', 'allowed'],
    ['record bound elsewhere, demo, no local id', OTHER, undefined, 'demo', 'allowed'],
    ['role "Demo" is not the demo role', OTHER, LOCAL, 'Demo', 'refuse'],
    ['role "demo " is not the demo role', OTHER, LOCAL, 'demo ', 'refuse'],
  ];

  it.each(rows)('%s', (_, recordDevice, localDevice, ruolo, expected) => {
    expect(decideBinding(recordDevice, localDevice, ruolo)).toBe(expected);
  });
});
