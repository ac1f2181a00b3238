import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { demoRequestFields, type DemoRequestData } from './demo-request';
import { TableStore } from '../cloud/table-store';
import { DemoPage } from './demo.page';
import { alertShown, acknowledge } from '../../testing/ionic-alerts';

const filled: DemoRequestData = {
  name: 'Anna Bruni',
  organization: 'Bruni Srl',
  email: 'anna@bruni.test',
  address: 'Via Roma 1, Treviso',
  iva: '01234567890',
  phone: '0422 000 111',
  contabrio: '',
};

/** Ionic moves an ion-button's aria-label onto the native button it renders. */
const labelled = (root: Element, label: string) =>
  [...root.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
  );

describe('DemoPage', () => {
  const putDemoRequest = vi.fn();

  beforeEach(() => {
    putDemoRequest.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: TableStore, useValue: { putDemoRequest } },
      ],
    });
  });

  afterEach(async () => {
    for (const overlay of document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>(
      'ion-alert, ion-modal',
    )) {
      await overlay.dismiss().catch(() => undefined);
    }
  });

  /** The form presented as the app presents it, through the modal controller. */
  async function openForm(): Promise<{ modal: HTMLIonModalElement; form: DemoPage; closed: Promise<unknown> }> {
    const modal = await TestBed.inject(ModalController).create({ component: DemoPage });
    const closed = modal.onDidDismiss().then(({ data }) => data);
    await modal.present();
    await TestBed.inject(ApplicationRef).whenStable();
    const host = modal.querySelector('app-demo')!;
    const form = (window as unknown as { ng: { getComponent(e: Element): DemoPage } }).ng?.getComponent(host);
    return { modal, form, closed };
  }

  it('shows the fields in order, with floating labels and autofill hints', async () => {
    const { modal } = await openForm();
    const inputs = [...modal.querySelectorAll('ion-input')];
    expect(inputs.map((i) => [i.label, i.labelPlacement, i.autocomplete])).toEqual([
      ['Nome e Cognome', 'floating', 'name'],
      ['Azienda', 'floating', 'organization'],
      ['P.Iva', 'floating', 'off'],
      ['Indirizzo Azienda', 'floating', 'off'],
      ['Email', 'floating', 'email'],
      ['Telefono', 'floating', 'tel'],
      ['Utilizzi già Contabrio?', 'floating', 'off'],
    ]);
    expect(inputs.at(-1)!.placeholder).toBe('si/no');
    expect(modal.textContent).toContain('Cliccando su RICHIEDI accetti la nostra Privacy Policy');
  });

  it('refuses a request with a missing field and stays open', async () => {
    const { modal, form } = await openForm();
    form.data.set({ ...filled, iva: '' });
    const asked = form.request();
    await acknowledge(await alertShown('Tutti i campi sono obbligatori'));
    await asked;
    expect(putDemoRequest).not.toHaveBeenCalled();
    expect(modal.isConnected).toBe(true);
  });

  it.each([
    ['e-mail', { email: 'mario@' }, 'Indirizzo e-mail non valido'],
    ['phone', { phone: 'abc' }, 'Numero di telefono non valido'],
  ])('refuses a malformed %s, sends nothing and stays open with the data', async (_, wrong, message) => {
    const { modal, form } = await openForm();
    form.data.set({ ...filled, ...wrong });
    const asked = form.request();
    await acknowledge(await alertShown(message));
    await asked;
    expect(putDemoRequest).not.toHaveBeenCalled();
    expect(modal.isConnected).toBe(true);
    expect(form.data()).toEqual({ ...filled, ...wrong });
  });

  it('sends the typed data, confirms once the service accepted it, then closes without a result', async () => {
    putDemoRequest.mockResolvedValue({});
    const { form, closed } = await openForm();
    form.data.set({ ...filled, name: '   ' });
    const asked = form.request();
    await acknowledge(await alertShown('Richiesta inviata con successo'));
    await asked;
    expect(putDemoRequest).toHaveBeenCalledExactlyOnceWith(
      'inventory-demo',
      demoRequestFields({ ...filled, name: '   ' }),
    );
    expect(await closed).toBeUndefined();
  });

  it('says the request was not sent when the service refused it, and keeps the data', async () => {
    putDemoRequest.mockRejectedValue(new Error('offline'));
    const { modal, form } = await openForm();
    form.data.set(filled);
    const asked = form.request();
    await acknowledge(await alertShown('Invio non riuscito, riprova più tardi'));
    await asked;
    expect(document.querySelector('ion-alert')?.textContent ?? '').not.toContain('Richiesta inviata con successo');
    expect(modal.isConnected).toBe(true);
    expect(form.data()).toEqual(filled);
  });

  it('closes without a result from the cross button', async () => {
    const { modal, closed } = await openForm();
    labelled(modal, 'Chiudi')!.click();
    expect(await closed).toBeUndefined();
    expect(putDemoRequest).not.toHaveBeenCalled();
  });
});
