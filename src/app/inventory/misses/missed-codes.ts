import { Injectable, inject, signal } from '@angular/core';
import { CLOCK } from '@quantora/shared/platform';
import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DeviceStore } from '../../storage/device-store';
import { Generation } from '../../core/generation';

/** A code that matched no product, and when it was read. */
export interface MissedCode {
  code: string;
  at: number;
  /** What was wrong with it, when it is not simply unknown ("Confezione senza prodotto"). */
  note?: string;
}

export const MISSED_TITLE = 'Codici non trovati';

/** How the list left the device: the share sheet, the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The time of day of a read, as the operator's clock shows it: HH:mm:ss. */
export function timeOfDay(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The session a list of codes not found belongs to, as the shared text names it. */
export interface MissedSession {
  /** The device store key the list is kept under. */
  key: string;
  /** The warehouse's `nome`. */
  nome: string;
  sessione: unknown;
}

/** The calendar date of a time, as an Italian operator writes it: dd/mm/yyyy. */
export function dayOf(at: number): string {
  const day = new Date(at);
  return [day.getDate(), day.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${day.getFullYear()}`;
}

/** The entries kept on the device that are whole: a code and a time. */
function keptEntries(value: unknown): MissedCode[] {
  return Array.isArray(value)
    ? value
        .filter(
          (e): e is MissedCode => typeof e?.code === 'string' && typeof e?.at === 'number' && Number.isFinite(e.at),
        )
        .map(({ code, at, note }) => (typeof note === 'string' ? { code, at, note } : { code, at }))
    : [];
}

/**
 * The codes of this session that matched nothing, newest first, so the operator can hand the
 * list to the back office instead of losing the items it names. The list is kept on the device
 * with its session: a reload or a restart that resumes the session brings it back; the end of
 * the session forgets it.
 */
@Injectable()
export class MissedCodes {
  private readonly clock = inject(CLOCK);
  private readonly navigator = inject(BROWSER_NAVIGATOR);
  private readonly deviceStore = inject(DeviceStore);
  private readonly log = inject(DiagnosticLog);
  private readonly list = signal<readonly MissedCode[]>([]);
  private session: MissedSession | null = null;
  /** Bumped at every open and end, so a late read of the device lands only on its own session. */
  private readonly turns = new Generation();

  readonly entries = this.list.asReadonly();

  /** Takes up the list of a session joined or resumed, as the device kept it. */
  async open(session: MissedSession): Promise<void> {
    const turn = this.turns.next();
    this.session = session;
    this.list.set([]);
    const kept = await this.deviceStore.get<unknown>(session.key).catch((error: unknown) => {
      this.log.error('codes not found not read', error);
      return undefined;
    });
    if (!this.turns.isCurrent(turn)) return;
    // Codes missed while the device was being read come first, as the newest.
    const meanwhile = this.list();
    this.list.set([...meanwhile, ...keptEntries(kept)]);
    if (meanwhile.length > 0) this.keep(session);
  }

  /** The session is over: its list goes, from the screen and from the device. */
  end(): void {
    this.turns.next();
    const session = this.session;
    this.session = null;
    if (this.list().length > 0) this.list.set([]);
    if (session) {
      this.deviceStore
        .remove(session.key)
        .catch((error: unknown) => this.log.error('codes not found not removed', error));
    }
  }

  record(code: string, note?: string): void {
    const entry: MissedCode = note ? { code, at: this.clock.now(), note } : { code, at: this.clock.now() };
    this.list.update((list) => [entry, ...list]);
    if (this.session) this.keep(this.session);
  }

  private keep(session: MissedSession): void {
    this.deviceStore
      .set(session.key, this.list())
      .catch((error: unknown) => this.log.error('codes not found not kept', error));
  }

  /**
   * The list as plain text: the warehouse, the session and the date first, then the codes
   * oldest first, one a line after its time.
   */
  asText(): string {
    const lines = [...this.list()]
      .reverse()
      .map(({ code, at, note }) => `${timeOfDay(at)} ${code}${note ? ` (${note})` : ''}`);
    const session = this.session;
    const heading = session
      ? [session.nome, `Sessione ${String(session.sessione)} del ${dayOf(this.clock.now())}`]
      : [];
    return [...heading, MISSED_TITLE, ...lines].join('\n');
  }
  /** Hands the list to the device's share sheet, or copies it where there is none (or it refuses). */
  async share(): Promise<ShareOutcome> {
    const text = this.asText();
    const navigator = this.navigator;
    if (typeof navigator?.share === 'function') {
      try {
        await navigator.share({ title: MISSED_TITLE, text });
        return 'shared';
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, or text not shareable here): the clipboard still works.
      }
    }
    if (typeof navigator?.clipboard?.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }
}
