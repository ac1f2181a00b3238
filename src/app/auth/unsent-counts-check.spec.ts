import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import type { OperatorProfile } from './operator-profile';
import { SignedInOperator } from './signed-in-operator';
import { UnsentCountsCheck } from './unsent-counts-check';

describe('UnsentCountsCheck', () => {
  let pending: { uid: string; state?: string }[];
  let answer: string;
  let messages: string[];
  let signedInUid: string | null;
  let shown: Partial<OperatorProfile> | null;

  beforeEach(() => {
    pending = [];
    messages = [];
    signedInUid = 'u1';
    shown = { uid: 'u1' };
    const all = () => pending.map((e) => ({ state: 'pending', ...e }));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: InventoryOutbox,
          useValue: {
            inReach: () => all().filter((e) => e.uid === 'u1'),
            pending: () => all().filter((e) => e.state === 'pending'),
            dead: () => all().filter((e) => e.state === 'dead'),
          },
        },
        {
          provide: TableStore,
          useValue: {
            get signedInUid() {
              return signedInUid;
            },
          },
        },
        {
          provide: SignedInOperator,
          useValue: { profile: () => shown },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { message: string }) => {
              messages.push(options.message);
              return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
            },
          },
        },
      ],
    });
  });

  it('lets the operator out at once when nothing of theirs is unsent', async () => {
    pending = [{ uid: 'someone-else' }];
    expect(await TestBed.inject(UnsentCountsCheck).confirmSignOut()).toBe(true);
    expect(messages).toEqual([]);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('asks first when counts are unsent, and answers %s → %s', async (role, result) => {
    pending = [{ uid: 'u1' }, { uid: 'u1' }];
    answer = role;
    expect(await TestBed.inject(UnsentCountsCheck).confirmSignOut()).toBe(result);
    expect(messages[0]).toContain('2 conteggi non sono ancora stati inviati');
    expect(messages[0]).toContain('verranno inviati al prossimo accesso');
  });

  it.each([
    [[{ uid: 'u1', state: 'dead' }], '1 conteggio è stato rifiutato'],
    [
      [{ uid: 'u1' }, { uid: 'u1' }, { uid: 'u1', state: 'dead' }, { uid: 'u1', state: 'dead' }],
      '2 conteggi non sono ancora stati inviati e 2 conteggi sono stati rifiutati',
    ],
  ])('asks about refused counts too', async (entries, text) => {
    pending = entries;
    answer = 'cancel';
    expect(await TestBed.inject(UnsentCountsCheck).confirmSignOut()).toBe(false);
    expect(messages[0]).toContain(text);
    expect(messages[0]).toContain('RIPROVA');
  });

  it.each([
    ['the operator let in from the device', { uid: 'u1' }, true],
    ['no one', null, false],
  ])('without a signed-in identity, asks about the counts of %s', async (_, user, asks) => {
    signedInUid = null;
    shown = user;
    pending = [{ uid: 'u1' }, { uid: 'u1', state: 'dead' }, { uid: 'someone-else' }];
    answer = 'cancel';
    expect(await TestBed.inject(UnsentCountsCheck).confirmSignOut()).toBe(!asks);
    expect(messages.length).toBe(asks ? 1 : 0);
    if (asks) expect(messages[0]).toContain('1 conteggio non è ancora stato inviato e 1 conteggio è stato rifiutato');
  });
});
