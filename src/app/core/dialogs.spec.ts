import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { alertShown } from '../../testing/ionic-alerts';
import { Dialogs } from './dialogs';

/** Taps the labelled button and waits until the alert has gone. */
async function tap(alert: HTMLIonAlertElement, label: string): Promise<void> {
  const gone = alert.onDidDismiss();
  [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
    .find((b) => b.textContent?.trim() === label)!
    .click();
  await gone;
}

describe('Dialogs', () => {
  let dialogs: Dialogs;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ animated: false })],
    });
    dialogs = TestBed.inject(Dialogs);
  });

  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it.each([
    { case: 'a message', ask: (d: Dialogs, until: AbortSignal) => d.alert('Fine', { until }), answer: undefined },
    {
      case: 'a question, answered no',
      ask: (d: Dialogs, until: AbortSignal) => d.confirm('Fine?', { until }),
      answer: false,
    },
  ])('closes $case once what it was about is gone, and asks nothing when it already is', async ({ ask, answer }) => {
    const leaving = new AbortController();
    const asked = ask(dialogs, leaving.signal);
    await alertShown('Fine');
    leaving.abort();
    await expect(asked).resolves.toBe(answer);
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await expect(ask(dialogs, leaving.signal)).resolves.toBe(answer);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('shows a message that only its OK button closes, and settles then', async () => {
    let closed = false;
    const shown = dialogs.alert('Prodotto non trovato').then(() => (closed = true));
    const alert = await alertShown('Prodotto non trovato');
    expect(alert.backdropDismiss).toBe(false);
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim())).toEqual(['OK']);
    expect(closed).toBe(false);
    await tap(alert, 'OK');
    await shown;
    expect(closed).toBe(true);
  });

  it.each([
    { label: 'Esci', result: true },
    { label: 'Annulla', result: false },
  ])('answers a question with $result for $label', async ({ label, result }) => {
    const asked = dialogs.confirm('Vuoi uscire?', { header: 'Conteggi non inviati', confirm: 'Esci' });
    const alert = await alertShown('Vuoi uscire?');
    expect(alert.header).toBe('Conteggi non inviati');
    await tap(alert, label);
    expect(await asked).toBe(result);
  });

  // Ionic names an alert by its header only; one without it would be announced as a bare dialog.
  it.each([
    { message: 'Sessione scaduta', show: (m: string) => dialogs.alert(m), name: 'Avviso' },
    { message: 'Codice non valido', show: (m: string) => dialogs.alert(m, { label: 'Codice' }), name: 'Codice' },
    { message: 'Vuoi iniziare?', show: (m: string) => dialogs.confirm(m), name: 'Domanda' },
    { message: 'Vuoi riprovare?', show: (m: string) => dialogs.choose(m, ['RIPROVA', 'ESCI']), name: 'Domanda' },
  ])('names the alert $name when it has no header', async ({ message, show, name }) => {
    void show(message);
    const alert = await alertShown(message);
    expect(alert.querySelector('.alert-wrapper')?.getAttribute('aria-label') ?? alert.getAttribute('aria-label')).toBe(
      name,
    );
    alert.remove();
  });

  it('leaves a headed alert named by its header', async () => {
    void dialogs.confirm('Vuoi uscire?', { header: 'Conteggi non inviati' });
    const alert = await alertShown('Vuoi uscire?');
    const wrapper = alert.querySelector('.alert-wrapper')!;
    expect(wrapper.getAttribute('aria-label') ?? alert.getAttribute('aria-label')).toBeNull();
    expect(document.getElementById(wrapper.getAttribute('aria-labelledby')!)?.textContent).toBe('Conteggi non inviati');
  });
});
