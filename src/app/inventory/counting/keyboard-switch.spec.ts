/*
 * Checks that the keyboard switch drives a code field through both of its attributes and hands the
 * focus back, once for an Ionic field and once for a native one. Each host component binds the
 * field's attributes to the switch's signals and passes the field to the switch, so a click
 * travels from the switch through the signals to the field. One parameterised test runs the same
 * steps on both hosts.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  type Type,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput, provideIonicAngular } from '@ionic/angular';
import { KeyboardSwitch } from './keyboard-switch';

@Component({
  imports: [IonInput, KeyboardSwitch],
  template: `
    <ion-input
      #code
      class="code"
      [attr.inputmode]="keys.inputmode()"
      [autocapitalize]="keys.autocapitalize()"
      aria-label="Codice"
    />
    <app-keyboard-switch #keys [field]="code" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class IonicCodeField {}

@Component({
  imports: [KeyboardSwitch],
  template: `
    <input
      #code
      class="code"
      [attr.inputmode]="keys.inputmode()"
      [attr.autocapitalize]="keys.autocapitalize()"
      aria-label="Codice"
    />
    <app-keyboard-switch #keys [field]="code" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class NativeCodeField {}

describe('KeyboardSwitch', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ animated: false })],
    });
  });

  // The last entry finds the input that takes the focus and carries `autocapitalize`: the one
  // inside `ion-input`, or the native field itself.
  const fields: [string, Type<unknown>, (host: HTMLElement) => HTMLInputElement | null][] = [
    ['an Ionic field', IonicCodeField, (host) => host.querySelector('input')],
    ['a native field', NativeCodeField, (host) => host as HTMLInputElement],
  ];

  it.each(fields)(
    'starts %s on the numeric keypad, offers capital letters and back, and puts the cursor in it',
    async (_, component, nativeOf) => {
      const fixture = TestBed.createComponent(component);
      // An element outside the document cannot take the focus, so the fixture has to be attached
      // before the cursor is checked.
      document.body.append(fixture.nativeElement);
      const settle = () => TestBed.inject(ApplicationRef).whenStable();
      await settle();
      const element = fixture.nativeElement as HTMLElement;
      const field = element.querySelector<HTMLElement>('.code')!;
      const toggle = element.querySelector<HTMLElement>('app-keyboard-switch ion-button')!;
      const seen = () => [
        field.getAttribute('inputmode'),
        nativeOf(field)?.getAttribute('autocapitalize'),
        toggle.textContent?.trim(),
      ];

      expect(seen()).toEqual(['numeric', 'off', 'ABC']);
      toggle.click();
      await settle();
      await vi.waitFor(() => expect(seen()).toEqual(['text', 'characters', '123']));
      // The switch moves the focus only after the next render, so the check waits for it.
      await vi.waitFor(() => expect(document.activeElement).toBe(nativeOf(field)));
      toggle.click();
      await settle();
      await vi.waitFor(() => expect(seen()).toEqual(['numeric', 'off', 'ABC']));
      fixture.destroy();
    },
  );
});
