import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { TableStore } from '../cloud/table-store';
import { UnsentCountsCheck } from './unsent-counts-check';

describe('UnsentCountsCheck', () => {
  let pending: { uid: string; state?: string }[];
  let answer: string;
  let messages: string[];

  beforeEach(() => {
    pending = [];
    messages = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: InventoryOutbox,
          useValue: { inReach: () => pending.filter((e) => e.uid === 'u1').map((e) => ({ state: 'pending', ...e })) },
        },
        { provide: TableStore, useValue: { signedInUid: 'u1' } },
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
});
