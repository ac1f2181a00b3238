import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { sameSession, type KeyValue, type WarehouseRecord } from '@quantora/shared/records';
import { CLOCK } from '@quantora/shared/platform';
import { OfficeTables } from '../cloud/office-tables';
import { OfficeDialogs } from '../core/office-dialogs';
import { ManagerSession, isAccessLost } from '../auth/manager-session';
import { pastSessions, sessionEvents, type PastSession, type SessionEvent } from '../cloud/session-history';
import { pastSessionKey, proposedSessionId, sessionText, sessionValue } from './session-id';

export const closeQuestion = (session: string, name: string) =>
  `Chiudere la sessione ${session} di ${name}? Gli operatori torneranno all'elenco dei magazzini.`;
export const replaceQuestion = (session: string, name: string) =>
  `La sessione ${session} di ${name} è aperta: aprirne una nuova la sostituisce. Continuare?`;
export const LOAD_FAILED = 'Magazzini non caricati: riprova';
export const openElsewhere = (name: string) => `Sessione già aperta su ${name}`;
/** A warehouse whose record has no `sessione` at all: the phones take it as open, with no id. */
export const OPEN_WITHOUT_ID = 'Sessione aperta senza id';
export const CHANGE_FAILED = 'Sessione non modificata: riprova';
export const resumeQuestion = (session: string, name: string) =>
  `La sessione ${session} di ${name} è stata chiusa: riprenderla? I conteggi fatti restano.`;
export const RESUME = 'Riprendi sessione';
/** The role reaches only warehouses whose id begins with the owner and "/". */
export const CHANGE_REFUSED =
  "Sessione non modificata: l'id di questo magazzino non inizia con il proprietario, chiedi al back office di correggerlo";

interface Row {
  id: string;
  record: WarehouseRecord;
  name: string;
  /** The open session's id; '' for one open without an id; null when none is open. */
  session: string | null;
  operators: string;
  /** Its sessions no longer open, newest first. */
  past: (PastSession & { link: string })[];
}

const rowOf = (record: WarehouseRecord): Row => ({
  id: sessionText(record.warehouseId),
  record,
  past: pastSessions(record)
    .filter((past) => !sameSession(past.sessione, record.sessione ?? null))
    .map((past) => ({ ...past, link: pastSessionKey(past.sessione) })),
  name: record.nome ?? sessionText(record.warehouseId),
  session: record.sessione === null ? null : record.sessione === undefined ? '' : sessionText(record.sessione),
  operators:
    (record.operatori ?? []).map((ref) => (typeof ref['nome'] === 'string' ? ref['nome'] : ref.uid)).join(', ') ||
    'Nessun operatore',
});

const times = new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'short' });

@Component({
  selector: 'app-office-warehouses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink],
  template: `
    <h1>Magazzini</h1>
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
    <table>
      <thead>
        <tr>
          <th scope="col">Magazzino</th>
          <th scope="col">Sessione</th>
          <th scope="col">Operatori</th>
          <th scope="col"><span class="visually-hidden">Azioni</span></th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.id) {
          <tr [attr.data-warehouse]="row.id">
            <th scope="row">{{ row.name }}</th>
            <td class="state">
              @if (row.session === '') {
                {{ openWithoutId }}
              } @else if (row.session !== null) {
                <a [routerLink]="['/sessione', row.id]">Sessione aperta: {{ row.session }}</a>
                @if (row.record.cieca) {
                  <span class="blind">alla cieca</span>
                }
              } @else {
                Nessuna sessione
              }
            </td>
            <td>
              {{ row.operators }}
              @if (row.past.length > 0) {
                <details class="past">
                  <summary>Sessioni chiuse ({{ row.past.length }})</summary>
                  <ul>
                    @for (past of row.past; track past.link) {
                      <li>
                        <a [routerLink]="['/sessione', row.id, 'chiusa', past.link]">{{ idOf(past.sessione) }}</a>
                        · aperta {{ when(past.openedAt) }}{{ by(past.openedBy) }} · chiusa {{ when(past.closedAt)
                        }}{{ by(past.closedBy) }}{{ past.cieca ? ' · alla cieca' : '' }}
                      </li>
                    }
                  </ul>
                </details>
              }
            </td>
            <td class="actions">
              @if (opening() === row.id) {
                <form (ngSubmit)="open(row)" (keydown.escape)="cancelOpening(row)">
                  <label [for]="'session-' + row.id">Id della sessione</label>
                  <input [id]="'session-' + row.id" name="sessionId" [(ngModel)]="sessionId" required />
                  <label class="blind-choice">
                    <input type="checkbox" name="blind" [(ngModel)]="blind" />
                    alla cieca
                  </label>
                  <button class="primary" type="submit" [disabled]="busy()">Apri</button>
                  <button type="button" (click)="cancelOpening(row)">Annulla</button>
                </form>
              } @else {
                <button type="button" class="open-session" (click)="startOpening(row)">Apri sessione</button>
                <a [routerLink]="['/giacenze', row.id]" [attr.aria-label]="'Importa giacenze di ' + row.name"
                  >Importa giacenze</a
                >
                @if (row.session !== null) {
                  <button type="button" (click)="close(row)" [disabled]="busy()">Chiudi sessione</button>
                }
              }
            </td>
          </tr>
        } @empty {
          @if (loaded()) {
            <tr>
              <td colspan="4">Nessun magazzino</td>
            </tr>
          }
        }
      </tbody>
    </table>
  `,
  styles: `
    .past ul {
      margin: 0.25rem 0 0;
      padding-left: 1.2rem;
    }
    .actions {
      display: flex;
      gap: 0.5rem;
      flex-wrap: wrap;
    }
    form {
      display: flex;
      gap: 0.5rem;
      align-items: center;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
    }
  `,
})
export class WarehousesPage implements OnInit {
  private readonly tables = inject(OfficeTables);
  private readonly dialogs = inject(OfficeDialogs);
  private readonly clock = inject(CLOCK);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly rows = signal<Row[]>([]);
  protected readonly loaded = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly opening = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly openWithoutId = OPEN_WITHOUT_ID;
  protected readonly idOf = sessionText;
  protected readonly when = (ms: number | null) => (ms === null ? '–' : times.format(ms));
  protected readonly by = (who: string | null) => (who ? ` da ${who}` : '');
  private readonly manager = inject(ManagerSession);
  protected sessionId = '';
  /** The session about to be opened is a blind count: the phones show no stock figure. */
  protected blind = false;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const records = await this.tables.warehouses();
      this.rows.set(records.map(rowOf).sort((a, b) => a.name.localeCompare(b.name, 'it')));
      // A change that failed stays said after the list is read again.
      if (this.error() === LOAD_FAILED) this.error.set(null);
    } catch (error) {
      // A refused identity is signed out; anything else may pass on a new try.
      if (isAccessLost(error)) void this.manager.accessLost();
      else this.error.set(LOAD_FAILED);
    } finally {
      this.loaded.set(true);
    }
  }

  /** The form closes and the focus goes back to the button that opened it. */
  protected cancelOpening(row: Row): void {
    this.opening.set(null);
    afterNextRender(
      () =>
        this.host.nativeElement
          .querySelector<HTMLElement>(`tr[data-warehouse="${CSS.escape(row.id)}"] .open-session`)
          ?.focus(),
      { injector: this.injector },
    );
  }

  protected startOpening(row: Row): void {
    // Every id a warehouse of the company has open or had: its records would mix with the new ones.
    const used = this.rows().flatMap((r) => [
      ...(r.record.sessione === null || r.record.sessione === undefined ? [] : [r.record.sessione]),
      ...sessionEvents(r.record).map((event) => event.sessione),
    ]);
    this.sessionId = proposedSessionId(new Date(this.clock.now()), used);
    this.blind = false;
    this.opening.set(row.id);
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>(`#${CSS.escape(`session-${row.id}`)}`)?.focus(),
      { injector: this.injector },
    );
  }

  protected async open(row: Row): Promise<void> {
    const value = sessionValue(this.sessionId);
    if (value === undefined) return;
    // One id names one warehouse's session: the same id open elsewhere would mix two counts.
    const elsewhere = this.rows().find((r) => r.id !== row.id && sameSession(r.record.sessione ?? null, value));
    if (elsewhere) {
      this.error.set(openElsewhere(elsewhere.name));
      return;
    }
    if (sameSession(row.record.sessione ?? null, value)) {
      this.cancelOpening(row);
      return;
    }
    const closed = row.past.find((past) => sameSession(past.sessione, value));
    if (closed && !(await this.dialogs.ask(resumeQuestion(sessionText(value), row.name), RESUME))) return;
    if (row.session !== null && !(await this.dialogs.ask(replaceQuestion(row.session, row.name), 'Sostituisci'))) {
      return;
    }
    await this.change(row, value, this.blind);
    this.opening.set(null);
  }

  protected async close(row: Row): Promise<void> {
    if (!(await this.dialogs.ask(closeQuestion(row.session ?? '', row.name), 'Chiudi sessione'))) return;
    await this.change(row, null);
  }

  /** The session set, and the list told: the one it replaces closed, the new one opened. */
  private async change(row: Row, value: KeyValue | null, openBlind = false): Promise<void> {
    const event = (sessione: KeyValue, evento: SessionEvent['evento'], cieca: boolean): SessionEvent => ({
      sessione,
      evento,
      tempo: this.clock.now(),
      da: this.manager.manager()?.email ?? '',
      // The history keeps whether the session was blind, for when it is read back closed.
      ...(cieca ? { cieca } : {}),
    });
    const before = row.record.sessione;
    const blind = value !== null && openBlind;
    const events = [
      ...(before === null || before === undefined ? [] : [event(before, 'chiusa', row.record.cieca === true)]),
      ...(value === null ? [] : [event(value, 'aperta', blind)]),
    ];
    this.busy.set(true);
    try {
      await this.tables.setSession(row.record.warehouseId, value, events, blind);
      this.error.set(null);
    } catch (error) {
      const refused = (error as { name?: string } | null)?.name === 'AccessDeniedException';
      this.error.set(refused ? CHANGE_REFUSED : CHANGE_FAILED);
    } finally {
      this.busy.set(false);
    }
    await this.load();
  }
}
