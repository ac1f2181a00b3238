import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { keyText, type KeyValue, type WarehouseRecord } from '@quantora/shared/records';

/** The attribute of a warehouse where the console keeps its sessions' openings and closings. */
export const HISTORY_ATTRIBUTE = 'storicoSessioni';

/** One opening or closing, as the console appends it to the warehouse's list. */
export interface SessionEvent {
  sessione: KeyValue;
  evento: 'aperta' | 'chiusa';
  /** This console's clock, in milliseconds. */
  tempo: number;
  /** The manager's e-mail. */
  da: string;
  /** The session was a blind count: the phones showed no stock figure. */
  cieca?: boolean;
}

/** A session of the warehouse as its events tell it. */
export interface PastSession {
  sessione: KeyValue;
  openedAt: number | null;
  openedBy: string | null;
  /** The last closing; null while open. */
  closedAt: number | null;
  closedBy: string | null;
  /** Opened as a blind count. */
  cieca: boolean;
}

const isKey = (value: unknown): value is KeyValue =>
  typeof value === 'string' || typeof value === 'number' || value instanceof NumberValue;
const numberOf = (value: unknown) =>
  typeof value === 'number' ? value : value instanceof NumberValue ? Number(value.value) : undefined;

/** The events of a warehouse's list; an entry the console cannot read is left out. */
export function sessionEvents(warehouse: WarehouseRecord): SessionEvent[] {
  const list = warehouse[HISTORY_ATTRIBUTE];
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { sessione, evento, tempo, da, cieca } = entry as Record<string, unknown>;
    const time = numberOf(tempo);
    if (!isKey(sessione) || (evento !== 'aperta' && evento !== 'chiusa') || time === undefined) return [];
    return [
      { sessione, evento, tempo: time, da: typeof da === 'string' ? da : '', ...(cieca === true ? { cieca } : {}) },
    ];
  });
}

/** The warehouse's sessions, newest opening first: opened and closed when, by whom. */
export function pastSessions(warehouse: WarehouseRecord): PastSession[] {
  const byId = new Map<string, PastSession>();
  for (const event of sessionEvents(warehouse).sort((a, b) => a.tempo - b.tempo)) {
    const key = keyText(event.sessione);
    const session = byId.get(key) ?? {
      sessione: event.sessione,
      openedAt: null,
      openedBy: null,
      closedAt: null,
      closedBy: null,
      cieca: false,
    };
    // Blind if it was opened (or resumed) blind; a closing names what it closed.
    if (event.cieca) session.cieca = true;
    if (event.evento === 'aperta') {
      // Opened (or resumed): the first opening stays, a later closing is undone.
      session.openedAt ??= event.tempo;
      session.openedBy ??= event.da;
      session.closedAt = null;
      session.closedBy = null;
    } else {
      session.closedAt = event.tempo;
      session.closedBy = event.da;
    }
    byId.set(key, session);
  }
  return [...byId.values()].sort((a, b) => (b.openedAt ?? 0) - (a.openedAt ?? 0));
}
