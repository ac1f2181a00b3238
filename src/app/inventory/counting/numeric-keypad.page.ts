import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  type Signal,
  type WritableSignal,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { CountMode, ProductRecord } from '@quantora/shared/records';
import { Dialogs } from '../../core/dialogs';
import type { KeypadResult } from './keypad-result';
import { packSize } from './pack-size';
import { QuantityDialogRef } from './quantity-dialog-ref';
import { computeTotal, isUnusualQuantity, parseQuantity } from './quantity-rule';
import { ErrorTone } from '../scanner/error-tone';
import { KeyboardWedgeDetector } from '../scanner/keyboard-wedge-detector';

export type KeypadChoice = CountMode | 'cancel';

/** What each button will record for the text typed so far. */
interface TotalPreview {
  choice: CountMode;
  text: string;
}

const BUTTON_LABELS: Record<CountMode, string> = { ok: 'OK', add: 'AGGIUNGI', edit: 'RETTIFICA' };

/**
 * The quantity dialog: the operator types how many were counted and how to record them. Plain
 * elements styled as the app's, so it is on screen in the frame after the product is found.
 */
@Component({
  selector: 'app-numeric-keypad',
  templateUrl: './numeric-keypad.page.html',
  styleUrl: './numeric-keypad.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumericKeypadPage implements OnInit {
  private readonly dialogRef = inject(QuantityDialogRef, { optional: true });
  private readonly dialogs = inject(Dialogs);
  private readonly destroyRef = inject(DestroyRef);
  private readonly errorTone = inject(ErrorTone);

  // Optional only so the dialog's own route can show it empty; the opener always passes one.
  readonly prod = input<ProductRecord>({ internal_id: '', code: '' });
  /** The reference quantity shown to the operator and added to in "add" mode. */
  readonly amount = input<number>(0);
  readonly mode = input<'add' | 'edit'>('add');
  /** The pack barcode the product was found through, if any. */
  readonly box = input<string | null>(null);
  /** The product was found in the catalogue on the phone: the table service did not answer. */
  readonly fromCatalogue = input(false);
  /** What the code's label says beside the product: "Lotto L2412 · Scad. 30/06/2027". */
  readonly labelDetails = input<string | null>(null);
  /** The count a pallet label gives for its contents: typed in, for the operator to confirm. */
  readonly labelCount = input<number | null>(null);
  /**
   * The product's total in the counted list as it is now (null: not counted), when the opener
   * follows it. It takes the place of `amount` and `mode`, so an undo or another count meanwhile
   * is what the dialog shows and adds to.
   */
  readonly counted = input<Signal<number | null> | null>(null);
  /** Where the opener follows the text typed, to name it should the dialog be closed from outside. */
  readonly typed = input<WritableSignal<string> | null>(null);
  /** The label's lot is past its expiry: the dialog says so, with the warning tone. */
  readonly lotExpired = input(false);
  /** A code was read and refused before the dialog opened (while the product was looked up). */
  readonly refusedBefore = input(false);
  /** The session is a blind count: no stock figure is shown, only the total counted. */
  readonly blind = input(false);

  /** The total the dialog shows and counts on, and whether this is a first count or a recount. */
  protected readonly reference = computed<{ amount: number; mode: 'add' | 'edit' }>(() => {
    const live = this.counted();
    if (!live) {
      return { amount: this.amount(), mode: this.mode() };
    }
    const total = live();
    return total === null ? { amount: this.prod().available_qty ?? 0, mode: 'add' } : { amount: total, mode: 'edit' };
  });

  /** The text as typed; kept untouched when it is refused so it can be corrected. */
  readonly number = signal('');

  protected readonly pack = computed(() => packSize(this.prod(), this.box()));

  /** A hardware scanner fired while the dialog was open; its code was kept out of the field. */
  protected readonly readRefused = signal(false);

  protected readonly totals = computed<TotalPreview[]>(() => {
    const typed = parseQuantity(this.number());
    if (typed === null) {
      return [];
    }
    const { amount, mode } = this.reference();
    const choices: CountMode[] = mode === 'add' ? ['ok'] : ['add', 'edit'];
    return choices.flatMap((choice) => {
      const total = computeTotal(typed, this.pack().size, choice, amount);
      if (total === null) {
        return [];
      }
      const text = `Totale: ${total} pezzi`;
      return [{ choice, text: choices.length > 1 ? `${text} con ${BUTTON_LABELS[choice]}` : text }];
    });
  });

  private readonly quantityInput = viewChild<ElementRef<HTMLInputElement>>('quantity');
  /** An alert is already on screen; further taps must not stack another one. */
  private asking = false;
  /** Aborted as the dialog goes (also when closed from outside): its questions go with it. */
  private readonly leaving = new AbortController();

  constructor() {
    const leave = (): void => this.leaving.abort();
    this.dialogRef?.closing.addEventListener('abort', leave);
    this.destroyRef.onDestroy(() => {
      this.dialogRef?.closing.removeEventListener('abort', leave);
      leave();
    });
    // A code read now would land in the quantity: it is kept out, and the operator is told why.
    this.destroyRef.onDestroy(inject(KeyboardWedgeDetector).claim(() => this.refuseRead()));
  }

  ngOnInit(): void {
    const count = this.labelCount();
    if (count !== null) {
      this.setNumber(String(count));
    }
    if (this.refusedBefore()) {
      this.readRefused.set(true);
    }
    if (this.lotExpired()) {
      this.errorTone.play();
    }
  }

  /** Puts the cursor in the quantity field, for the operator to type at once. */
  focusQuantity(): void {
    this.quantityInput()?.nativeElement.focus();
  }

  async closeModal(choice: KeypadChoice): Promise<void> {
    if (this.asking) {
      return;
    }
    this.asking = true;
    try {
      const result = await this.resultFor(choice);
      if (result) {
        this.dialogRef?.close(result);
      }
    } finally {
      this.asking = false;
    }
  }

  protected onInput(value: string): void {
    this.setNumber(value);
  }

  private setNumber(text: string): void {
    this.number.set(text);
    this.typed()?.set(text);
  }

  protected onEnter(): void {
    if (this.reference().mode === 'add') {
      void this.closeModal('ok');
    }
  }

  private async resultFor(choice: KeypadChoice): Promise<KeypadResult | null> {
    if (choice === 'cancel') {
      return (await this.confirmLeave()) ? { mode: 'cancel' } : null;
    }
    const total = this.totalFor(choice);
    if (total === null) {
      // The product was counted or undone meanwhile and the buttons changed under the tap.
      if (this.offered(choice)) {
        await this.showInvalid();
      }
      return null;
    }
    if (isUnusualQuantity(this.number(), total) && !(await this.confirmUnusual(total))) {
      return null;
    }
    // The question took a while: a total that changed meanwhile is not the one confirmed.
    return this.totalFor(choice) === total ? { number: total, mode: choice } : null;
  }

  /** What `choice` records for the text typed, on the product's total now; null when it cannot. */
  private totalFor(choice: CountMode): number | null {
    const typed = parseQuantity(this.number());
    if (typed === null || !this.offered(choice)) {
      return null;
    }
    return computeTotal(typed, this.pack().size, choice, this.reference().amount);
  }

  /** Whether the button tapped is one the dialog offers for the product's total now. */
  private offered(choice: CountMode): boolean {
    return this.reference().mode === 'add' ? choice === 'ok' : choice !== 'ok';
  }

  private refuseRead(): void {
    this.readRefused.set(true);
    this.errorTone.play();
  }

  private confirmUnusual(total: number): Promise<boolean> {
    return this.dialogs.confirm(`Quantità insolita: confermi ${total}?`, {
      label: 'Quantità insolita',
      until: this.leaving.signal,
    });
  }

  private confirmLeave(): Promise<boolean> {
    return this.dialogs.confirm('Sei sicuro di voler uscire senza aggiornare la quantità?', {
      label: 'Uscire senza aggiornare?',
      until: this.leaving.signal,
    });
  }

  private showInvalid(): Promise<void> {
    return this.dialogs.alert('Per favore inserisci un numero valido', {
      label: 'Numero non valido',
      backdropDismiss: true,
      until: this.leaving.signal,
    });
  }
}
