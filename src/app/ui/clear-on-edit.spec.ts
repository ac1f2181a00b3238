import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClearOnEdit } from './clear-on-edit';

@Component({
  selector: 'app-password-field',
  imports: [ClearOnEdit],
  template: `<input #field type="password" appClearOnEdit [value]="value()" (input)="value.set(field.value)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PasswordField {
  readonly value = signal('Segreta-1');
}

describe('ClearOnEdit', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  function field() {
    const fixture = TestBed.createComponent(PasswordField);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    input.focus();
    const key = (key: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    return { input, key, value: fixture.componentInstance.value };
  }

  it.each([
    ['a letter', 'a'],
    ['Backspace', 'Backspace'],
    ['an arrow', 'ArrowLeft'],
  ])('empties a filled field at %s, the first key after the focus, and says so', (_, first) => {
    const { input, key, value } = field();
    key(first);
    expect(input.value).toBe('');
    expect(value()).toBe('');
  });

  it.each([['Enter'], ['Tab'], ['Shift'], ['Meta'], ['Alt'], ['Control']])(
    'leaves the field as it is at %s, and still empties it at the key typed after',
    (first) => {
      const { input, key } = field();
      key(first);
      expect(input.value).toBe('Segreta-1');
      key('a');
      expect(input.value).toBe('');
    },
  );

  it('empties it once per focus: what is typed next stays, until the field has lost the focus', () => {
    const { input, key, value } = field();
    key('a');
    input.value = 'N';
    key('u');
    expect(input.value).toBe('N');
    input.blur();
    input.focus();
    key('x');
    expect(input.value).toBe('');
    expect(value()).toBe('');
  });

  it('does nothing to an empty field', () => {
    const { input, key, value } = field();
    input.value = '';
    const heard = vi.fn();
    input.addEventListener('input', heard);
    key('a');
    expect(heard).not.toHaveBeenCalled();
    expect(value()).toBe('Segreta-1');
  });
});
