import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';

import { ErrorTone } from '../scanner/error-tone';
import { KeyboardWedgeDetector } from '../scanner/keyboard-wedge-detector';

/** Overlays a hardware read must not go behind: the operator is answering one of them. */
const OPEN_DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, .quantity-dialog';

/** The codes a hardware scanner types in, as reads to count. */
@Injectable()
export class HardwareReads {
  private readonly wedge = inject(KeyboardWedgeDetector);
  private readonly document = inject(DOCUMENT);
  private readonly errorTone = inject(ErrorTone);

  /**
   * Hands each read to `take` until unsubscribed. A read while a question or dialog is open is
   * refused with the low tone, never put behind it.
   */
  follow(take: (code: string) => void): Subscription {
    return this.wedge.scans.subscribe((code) => {
      if (this.document.querySelector(OPEN_DIALOGS)) {
        this.errorTone.play();
        return;
      }
      take(code);
    });
  }
}
