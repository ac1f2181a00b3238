import { Injectable, signal } from '@angular/core';

export interface Question {
  text: string;
  confirm: string;
  answer: (yes: boolean) => void;
}

/** Questions with OK and Annulla, shown by the console's root one at a time. */
@Injectable({ providedIn: 'root' })
export class OfficeDialogs {
  private readonly open = signal<Question | null>(null);
  readonly question = this.open.asReadonly();

  ask(text: string, confirm = 'OK'): Promise<boolean> {
    this.open()?.answer(false);
    return new Promise((resolve) =>
      this.open.set({
        text,
        confirm,
        answer: (yes) => {
          this.open.set(null);
          resolve(yes);
        },
      }),
    );
  }
}
