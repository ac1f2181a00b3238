import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton, IonInput } from '@ionic/angular';

/**
 * The small "ABC / 123" switch beside a code field: the numeric keypad is the default, and
 * codes with letters (A1005) need the full keyboard. The field takes `inputmode` and
 * `autocapitalize` from here.
 */
@Component({
  selector: 'app-keyboard-switch',
  imports: [IonButton],
  template: `
    <ion-button class="keyboard-switch" fill="outline" color="dark" (click)="toggle()">
      {{ letters() ? '123' : 'ABC' }}
    </ion-button>
  `,
  styles: `
    :host {
      flex: none;
    }
    .keyboard-switch {
      margin: 0;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeyboardSwitch {
  private readonly injector = inject(Injector);

  /** The field whose keyboard this switches; it gets the focus back so the new keyboard shows. */
  readonly field = input.required<IonInput | HTMLInputElement>();
  readonly letters = signal(false);
  readonly inputmode = computed(() => (this.letters() ? 'text' : 'numeric'));
  /** Product codes are kept in capitals: the letter keyboard starts with them. */
  readonly autocapitalize = computed(() => (this.letters() ? 'characters' : 'off'));

  protected toggle(): void {
    this.letters.update((letters) => !letters);
    afterNextRender(
      () => {
        const field = this.field();
        if (field instanceof HTMLInputElement) field.focus();
        else void field.setFocus();
      },
      { injector: this.injector },
    );
  }
}
