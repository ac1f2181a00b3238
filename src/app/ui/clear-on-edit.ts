import { Directive, ElementRef, inject } from '@angular/core';

/** Keys that move or modify rather than edit: they leave the field as it is. */
const NOT_EDITING = ['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control'];

/**
 * A password field that starts over at the first key typed after it takes the focus, as Ionic's
 * password input does: a password is never edited in place, only typed anew. The field's
 * `input` event follows the clearing, so whoever listens to it sees the field empty.
 */
@Directive({
  selector: 'input[appClearOnEdit]',
  host: { '(keydown)': 'onKeydown($event)', '(blur)': 'edited = false' },
})
export class ClearOnEdit {
  private readonly field = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  /** Whether a key has been typed since the field took the focus. */
  protected edited = false;

  protected onKeydown(event: KeyboardEvent): void {
    const editing = !NOT_EDITING.includes(event.key);
    if (editing && !this.edited && this.field.value !== '') {
      this.field.value = '';
      this.field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (editing) this.edited = true;
  }
}
