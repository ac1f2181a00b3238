import { describe, expect, it } from 'vitest';
import { proposedSessionId } from '../warehouses/session-id';
import { pastSessions, sessionEvents } from './session-history';

const warehouse = (storicoSessioni: unknown) => ({ warehouseId: 'o/W1', sessione: null, storicoSessioni });
const event = (sessione: string | number, evento: string, tempo: number, da = 'r@x.it') => ({
  sessione,
  evento,
  tempo,
  da,
});

describe("a warehouse's sessions as the console kept them", () => {
  // A text and a number of the same digits are one session, as on the phone.
  it('folds openings and closings per id, newest first; a resumed one is open again', () => {
    const sessions = pastSessions(
      warehouse([
        event(20261215, 'aperta', 1),
        event(20261215, 'chiusa', 2),
        event('20261215', 'aperta', 3),
        event('20261215', 'chiusa', 4, 'b@x.it'),
        event(20261216, 'aperta', 5),
        event(20261216, 'chiusa', 6),
        event(20261216, 'aperta', 7),
      ]),
    );
    expect(sessions.map((s) => [s.sessione, s.openedAt, s.closedAt, s.closedBy])).toEqual([
      [20261216, 5, null, null],
      [20261215, 1, 4, 'b@x.it'],
    ]);
  });

  it('keeps that a session was opened blind, also once closed or resumed', () => {
    const sessions = pastSessions(
      warehouse([
        { ...event(1, 'aperta', 1), cieca: true },
        { ...event(1, 'chiusa', 2), cieca: true },
        event(2, 'aperta', 3),
        event(2, 'chiusa', 4),
        { ...event(3, 'aperta', 5), cieca: 'sì' },
      ]),
    );
    expect(sessions.map((s) => [s.sessione, s.cieca])).toEqual([
      [3, false],
      [2, false],
      [1, true],
    ]);
  });

  it.each([
    ['no list', undefined],
    ['not a list', 'x'],
    [
      'entries it cannot read',
      [null, { sessione: 1, evento: 'boh', tempo: 1 }, { sessione: {}, evento: 'aperta', tempo: 1 }],
    ],
  ])('leaves out %s', (_, list) => {
    expect(sessionEvents(warehouse(list))).toEqual([]);
  });

  it('proposes an id no warehouse has used, its own closed ones included', () => {
    const day = new Date(2026, 11, 15, 9);
    expect(proposedSessionId(day, [])).toBe('20261215');
    expect(proposedSessionId(day, [20261215])).toBe('2026121502');
    expect(proposedSessionId(day, [20261215, '2026121502', 2026121503])).toBe('2026121504');
  });
});
