/*
 * Shows the refusal message as an alert with the problem texts listed under it, and renders
 * nothing while the list is empty, so a page can leave it in its template at every step.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The rows an import refused, under the message that nothing was written. */
@Component({
  selector: 'app-office-import-problems',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (problems().length) {
      <section class="problems" aria-label="Righe da correggere">
        <p class="error" role="alert">{{ refused() }}</p>
        <ul>
          @for (problem of problems(); track problem) {
            <li>{{ problem }}</li>
          }
        </ul>
      </section>
    }
  `,
})
export class ImportProblems {
  readonly problems = input.required<string[]>();
  readonly refused = input.required<string>();
}
