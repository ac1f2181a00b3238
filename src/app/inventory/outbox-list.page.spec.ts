import { ApplicationRef, computed, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { InventoryOutbox, type OutboxEntry } from '../cloud/inventory-outbox';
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
  it('names whose each waiting count is, and which wait for their author', async () => {
    const all = signal([
      entry(1, 'u-giulia', 'Giulia Rossi', 'acme-inventory'),
      entry(2, 'u-marco', 'Marco Neri', 'acme-inventory'),
      entry(3, 'u-anna', undefined, 'altra-inventory'),
    ]);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        {
          provide: InventoryOutbox,
          useValue: {
            pending: computed(() => all()),
            dead: computed(() => []),
            mayDeliver: (e: OutboxEntry) => e.uid !== 'u-anna',
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(OutboxListPage);
    await TestBed.inject(ApplicationRef).whenStable();
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((i) =>
      i.textContent?.replace(/\s+/g, ' '),
    );
    expect(items[0]).toContain('Contato da Giulia Rossi');
    expect(items[1]).toContain('Contato da Marco Neri');
    expect(items[1]).toContain('In invio');
    expect(items[2]).toContain('Contato da u-anna');
    expect(items[2]).toContain(
      "In attesa: verrà inviato al prossimo accesso su questo dispositivo di chi l'ha contato",
    );
  });
});
