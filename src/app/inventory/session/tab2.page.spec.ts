/*
 * Checks what Tab2Page renders from the device store and what its sign-out does, with an in-memory
 * engine behind the store and stubs for the two sign-out services. `shown()` creates the page and
 * calls its Ionic lifecycle hook by hand, because no router outlet is there to fire it. The tests
 * then read the table from the DOM or call `logout`.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../auth/auth.service';
import { DeviceSignOut } from '../../auth/device-sign-out';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { Tab2Page } from './tab2.page';

describe('Tab2Page', () => {
  let engine: MemoryEngine;
  const SignOut = vi.fn(async () => undefined);
  const releaseDevice = vi.fn(async () => undefined);

  beforeEach(() => {
    engine = new MemoryEngine();
    // Both mocks are created once for the whole suite, so without clearing them an earlier test's
    // calls would count here.
    SignOut.mockClear();
    releaseDevice.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: AuthService, useValue: { SignOut } },
        { provide: DeviceSignOut, useValue: { releaseDevice } },
      ],
    });
  });

  async function shown() {
    const fixture = TestBed.createComponent(Tab2Page);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewDidEnter();
    await TestBed.inject(ApplicationRef).whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a value: it queries the DOM again at each call, so a test can compare
    // the rows before and after a second reading.
    const rows = () =>
      [...element.querySelectorAll('ion-row.entry')].map((row) =>
        [...row.querySelectorAll('ion-col')].map((col) => col.textContent?.trim()),
      );
    return { fixture, element, rows };
  }

  it('with nothing stored shows the heading and the header row only', async () => {
    const { element, rows } = await shown();
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('Lista prodotti scansionati');
    expect([...element.querySelectorAll('ion-row.header ion-col')].map((col) => col.textContent?.trim())).toEqual([
      'Codice',
      'Quantità',
    ]);
    expect(rows()).toEqual([]);
  });

  it('reads the name and the list again each time it is shown', async () => {
    engine.data.set('userName', 'Giulia Rossi');
    engine.data.set('prods', [
      { prod: { internal_id: 1, code: 'ACQ-1' }, amount: 6 },
      { prod: { internal_id: 2, code: 'PAS-5' }, amount: 12, details: true },
    ]);
    const { fixture, element, rows } = await shown();
    expect(element.querySelector('.user')?.textContent?.trim()).toBe('Giulia Rossi');
    expect(rows()).toEqual([
      ['ACQ-1', '6'],
      ['PAS-5', '12'],
    ]);

    // With the key gone the page must fall back to an empty list, not keep the two rows it already
    // shows.
    engine.data.delete('prods');
    await fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    expect(rows()).toEqual([]);
  });

  it('signs out without releasing the device binding', async () => {
    const { fixture } = await shown();
    // `UnsentCountsCheck` is not stubbed, so `SignOut` is reached only if that check agrees with
    // an empty store.
    await fixture.componentInstance.logout();
    expect(SignOut).toHaveBeenCalledOnce();
    expect(releaseDevice).not.toHaveBeenCalled();
  });
});
