import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DeviceSignOut } from '../auth/device-sign-out';
import type { OperatorProfile } from '../auth/operator-profile';
import { SignedInOperator } from '../auth/signed-in-operator';
import { ENVIRONMENT, environment, type Environment } from '../config/environment';
import { TableStore } from '../cloud/table-store';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { FeedbackSettings } from '../storage/feedback-settings';
import { MemoryEngine } from '../../testing/memory-engine';
import { InstallPrompt } from '../platform/install-prompt';
import { STORAGE_MANAGER } from '../platform/storage-manager';
import { Tab3Page } from './tab3.page';

describe('Tab3Page', () => {
  let env: Environment;
  const releaseDevice = vi.fn(async () => undefined);

  beforeEach(() => {
    env = { ...environment, user: {} };
    releaseDevice.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: ENVIRONMENT, useValue: env },
        { provide: DeviceSignOut, useValue: { releaseDevice } },
        // No one signed in at the table service: the outbox sends nothing.
        { provide: TableStore, useValue: { operatorUid: () => null } },
      ],
    });
  });

  afterEach(async () => {
    for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss().catch(() => undefined);
  });

  async function render() {
    const fixture = TestBed.createComponent(Tab3Page);
    fixture.detectChanges();
    await TestBed.inject(ApplicationRef).whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
    return { fixture, element, text };
  }

  const giulia = { uid: 'u1', ruolo: 'operatore', name: 'Giulia Rossi' } as OperatorProfile;
  const operator = () => TestBed.inject(SignedInOperator);

  it.each<[string, () => void, string, string]>([
    ['a loaded profile', () => operator().profileLoaded(giulia), 'operatore', 'Giulia Rossi'],
    [
      'the profile the device kept',
      () => operator().wentOnFromDevice({ uid: 'u1', profile: giulia, magazzini: [] }),
      'operatore',
      'Giulia Rossi',
    ],
    ['no profile loaded yet', () => undefined, '', ''],
    ['a sign-out', () => (operator().profileLoaded(giulia), operator().signedOut()), '', ''],
  ])('shows role and name of %s', async (_, arrange, ruolo, name) => {
    arrange();
    const { text } = await render();
    expect([text('.ruolo'), text('.name')]).toEqual([ruolo, name]);
  });

  it('keeps the profile it found at its creation when another one is loaded later', async () => {
    const { fixture, text } = await render();
    operator().profileLoaded(giulia);
    fixture.detectChanges();
    expect([text('.ruolo'), text('.name')]).toEqual(['', '']);
    expect(fixture.componentInstance.user).toBeNull();
  });

  it('links the support e-mail and telephone, and names Vardello in the footer', async () => {
    const { element, text } = await render();
    const contacts = [...element.querySelectorAll<HTMLIonButtonElement>('ion-button.contact')];
    expect(contacts.map((c) => [c.href, c.textContent?.trim()])).toEqual([
      [`mailto:${environment.supportEmail}`, environment.supportEmail],
      [`tel:${environment.supportPhoneDial}`, environment.supportPhoneDisplay],
    ]);
    expect(text('ion-footer')).toBe('Vardello');
    expect(text('ion-title')).toBe('INVENTARIO');
  });

  describe('says whether the phone keeps its data', () => {
    const storageAnswering = (persisted: boolean, grants = false) => ({
      persisted: vi.fn(async () => persisted),
      persist: vi.fn(async () => grants),
      estimate: async () => ({}),
    });

    it.each([
      { name: 'protected', persisted: true, shown: 'Dati sul telefono: protetti' },
      {
        name: 'not protected',
        persisted: false,
        shown: "Dati sul telefono: non protetti — installa l'app per proteggerli",
      },
    ])('$name', async ({ persisted, shown }) => {
      const storage = storageAnswering(persisted);
      TestBed.overrideProvider(STORAGE_MANAGER, { useValue: storage });
      const { fixture, text } = await render();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(text('.device-data-text')).toBe(shown);
      // Looking never asks: only a sign-in or an installation does.
      expect(storage.persist).not.toHaveBeenCalled();
    });

    it('says nothing where the browser does not tell', async () => {
      TestBed.overrideProvider(STORAGE_MANAGER, { useValue: null });
      const { element } = await render();
      expect(element.querySelector('.device-data')).toBeNull();
    });

    it("offers the browser's install question where there is one, and asks for protection once installed", async () => {
      const storage = storageAnswering(false, true);
      TestBed.overrideProvider(STORAGE_MANAGER, { useValue: storage });
      const show = vi.fn(async () => true);
      TestBed.overrideProvider(InstallPrompt, { useValue: { available: () => true, show } });
      const { fixture, element, text } = await render();
      await fixture.whenStable();
      fixture.detectChanges();
      const button = [...element.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === "INSTALLA L'APP",
      );
      expect(button).toBeDefined();
      button!.click();
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(text('.device-data-text')).toBe('Dati sul telefono: protetti');
      });
      expect(show).toHaveBeenCalledOnce();
      expect(storage.persist).toHaveBeenCalledOnce();
    });
  });

  it('signs out through the release of the device binding', async () => {
    const { fixture } = await render();
    await fixture.componentInstance.logout();
    expect(releaseDevice).toHaveBeenCalledOnce();
  });

  it('opens the demo request form as a modal', async () => {
    const { fixture } = await render();
    await fixture.componentInstance.requestDemo();
    await vi.waitFor(() => expect(document.querySelector('ion-modal app-demo')).not.toBeNull());
  });

  describe('"Suono" and "Vibrazione"', () => {
    it('shows the choices kept on the device and keeps a change there', async () => {
      const engine = new MemoryEngine();
      engine.data.set('suono', false);
      TestBed.overrideProvider(DEVICE_STORE_ENGINE, { useValue: engine });
      await TestBed.inject(FeedbackSettings).loaded;
      const { element, fixture } = await render();
      const toggle = (name: string) => element.querySelector<HTMLIonToggleElement>(`ion-toggle.${name}`)!;
      expect([toggle('sound').textContent?.trim(), toggle('vibration').textContent?.trim()]).toEqual([
        'Suono',
        'Vibrazione',
      ]);
      expect([toggle('sound').checked, toggle('vibration').checked]).toEqual([false, true]);

      toggle('vibration').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      toggle('sound').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      fixture.detectChanges();
      await vi.waitFor(() => expect([engine.data.get('suono'), engine.data.get('vibrazione')]).toEqual([true, false]));
      expect([toggle('sound').checked, toggle('vibration').checked]).toEqual([true, false]);
    });
  });
});
