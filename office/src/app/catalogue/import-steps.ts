import { signal } from '@angular/core';
import { problemText, type RowProblem } from './spreadsheet-file';

/** The texts an import shows at each step; the rest of its wording is its own. */
export interface ImportStepTexts {
  checking: string;
  checkFailed: string;
  writeFailed: string;
}

/**
 * The steps every import page walks: files chosen, checked whole into a plan (or refused with
 * the rows to correct), previewed, then written. A page keeps what it reads and writes; the
 * state between the steps lives here once.
 */
export class ImportSteps<P> {
  readonly busy = signal(false);
  readonly problems = signal<string[]>([]);
  readonly status = signal<string | null>(null);
  readonly plan = signal<P | null>(null);

  constructor(private readonly texts: ImportStepTexts) {}

  reset(): void {
    this.plan.set(null);
    this.problems.set([]);
    this.status.set(null);
  }

  /** Plans from the files; `nothingText` is shown when the plan would write nothing. */
  async check(
    prepare: () => Promise<P>,
    problemsOf: (plan: P) => RowProblem[],
    nothingText: (plan: P) => string | null,
  ): Promise<void> {
    this.reset();
    this.busy.set(true);
    this.status.set(this.texts.checking);
    try {
      const plan = await prepare();
      const problems = problemsOf(plan);
      if (problems.length) {
        this.problems.set(problems.map(problemText));
        this.status.set(null);
        return;
      }
      this.plan.set(plan);
      this.status.set(nothingText(plan));
    } catch {
      this.status.set(this.texts.checkFailed);
    } finally {
      this.busy.set(false);
    }
  }

  /** Writes the plan; either way the preview goes, and the status says how it ended. */
  async write(write: () => Promise<void>, doneText: string): Promise<void> {
    this.busy.set(true);
    this.status.set('Importazione in corso…');
    try {
      await write();
      this.plan.set(null);
      this.status.set(doneText);
    } catch {
      this.plan.set(null);
      this.status.set(this.texts.writeFailed);
    } finally {
      this.busy.set(false);
    }
  }
}
