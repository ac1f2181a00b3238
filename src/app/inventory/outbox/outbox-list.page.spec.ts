import { ApplicationRef, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { InventoryOutbox } from '../../cloud/inventory-outbox';
import type { OutboxEntry } from '../../cloud/outbox-database';
import { OperatorOutbox } from './operator-outbox';
import { OutboxListPage } from './outbox-list.page';

const entry = (seq: number, uid: string, name: string | undefined, tableName: string): OutboxEntry => ({
  seq,
  uid,
  ...(name ? { name } : {}),
  tableName,
  attempts: 0,
  state: 'pending',
  record: {
    internal_id: String(seq),
    code: `10${seq}`,
    amount: seq,
    operatore: uid,
    sessione: 'S1',
    modo: 'ok',
    tempo: 1,
  },
});

describe('OutboxListPage', () => {
  async function shown(mine: OutboxEntry[], othersNote: string | null): Promise<string[]> {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        {
          provide: InventoryOutbox,
          useValue: { mayDeliver: (e: OutboxEntry) => e.uid !== 'u-anna' },
        },
        {
          provide: OperatorOutbox,
          useValue: { pending: signal(mine), dead: signal([]), othersNote: signal(othersNote) },
        },
      ],
    });
    const fixture = TestBed.createComponent(OutboxListPage);
    await TestBed.inject(ApplicationRef).whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map(
      (i) => i.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    );
  }

  it('shows the operator’s own waiting counts, and why each waits', async () => {
    const items = await shown(
      [entry(1, 'u-giulia', 'Giulia Rossi', 'acme-inventory'), entry(2, 'u-anna', undefined, 'altra-inventory')],
      null,
    );
    expect(items[0]).toContain('Contato da Giulia Rossi');
    expect(items[0]).toContain('In invio');
    expect(items[1]).toContain(
      "In attesa: verrà inviato al prossimo accesso su questo dispositivo di chi l'ha contato",
    );
    expect(items).toHaveLength(2);
  });

  it('tells of a colleague’s counts only how many wait', async () => {
    const items = await shown([], 'Conteggi di un altro operatore in attesa: 3');
    expect(items).toEqual(['Conteggi di un altro operatore in attesa: 3']);
  });
});
