import { ApplicationRef, ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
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
class CodeField {}

describe('KeyboardSwitch', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ animated: false })],
    });
  });

  it('starts on the numeric keypad, offers capital letters and back, and puts the cursor in the field', async () => {
    const fixture = TestBed.createComponent(CodeField);
    document.body.append(fixture.nativeElement);
    const settle = () => TestBed.inject(ApplicationRef).whenStable();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const field = element.querySelector<HTMLIonInputElement>('ion-input.code')!;
    const toggle = element.querySelector<HTMLElement>('app-keyboard-switch ion-button')!;
    const seen = () => [
      field.getAttribute('inputmode'),
      field.querySelector('input')?.getAttribute('autocapitalize'),
      toggle.textContent?.trim(),
    ];
    const focused = vi.spyOn(field, 'setFocus');

    expect(seen()).toEqual(['numeric', 'off', 'ABC']);
    toggle.click();
    await settle();
    await vi.waitFor(() => expect(seen()).toEqual(['text', 'characters', '123']));
    await vi.waitFor(() => expect(focused).toHaveBeenCalledOnce());
    toggle.click();
    await settle();
    await vi.waitFor(() => expect(seen()).toEqual(['numeric', 'off', 'ABC']));
    fixture.destroy();
  });
});
