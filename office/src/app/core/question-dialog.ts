import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, viewChild } from '@angular/core';
import { OfficeDialogs } from './office-dialogs';

/** The open question, as a modal dialog that keeps the focus until it is answered. */
@Component({
  selector: 'app-office-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dialog #dialog aria-labelledby="question-text" (cancel)="answer(false, $event)">
      @if (dialogs.question(); as question) {
        <p id="question-text">{{ question.text }}</p>
        <div class="actions">
          <button type="button" (click)="answer(false)">Annulla</button>
          <button type="button" class="primary" (click)="answer(true)">{{ question.confirm }}</button>
        </div>
      }
    </dialog>
  `,
  styles: `
    dialog {
      max-width: 32rem;
      border: 1px solid var(--ink);
      border-radius: 6px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 0.75rem;
    }
  `,
})
export class QuestionDialog {
  protected readonly dialogs = inject(OfficeDialogs);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  constructor() {
    effect(() => {
      const element = this.dialog().nativeElement;
      if (this.dialogs.question() && !element.open) element.showModal();
      if (!this.dialogs.question() && element.open) element.close();
    });
  }

  protected answer(yes: boolean, event?: Event): void {
    event?.preventDefault();
    this.dialogs.question()?.answer(yes);
  }
}
