import { TestBed } from '@angular/core/testing';
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { DiagnosticLog } from '../core/diagnostic-log';
import { internalIdText } from './internal-id';
import { InventoryOutbox, OUTBOX_DATABASE, OUTBOX_TIMERS, outboxDatabase, type OutboxEntry } from './inventory-outbox';
import type { InventoryRecord } from './records';

const failure = (name: string, status?: number) =>
  Object.assign(new Error(name), { name, $metadata: status === undefined ? {} : { httpStatusCode: status } });

function record(code: string, amount: number, tempo: number): InventoryRecord {
  return {
    internal_id: NumberValue.from(internalIdText(code, amount, tempo)),
    code,
    amount,
    operatore: 'u1',
    sessione: 20261201,
    modo: 'ok',
    tempo,
  };
}

/** Two times 0.2 s apart whose joined digits round to the same identifier. */
function collidingTimes(code: string, amount: number): [number, number] {
  for (let t = 1766498400000; ; t++) {
    if (internalIdText(code, amount, t) === internalIdText(code, amount, t + 200)) return [t, t + 200];
  }
}

describe('InventoryOutbox', () => {
  let outbox: InventoryOutbox;
  let timers: { run: () => void; ms: number }[];
  let outcomes: ((entry: OutboxEntry) => Promise<void>)[];
  let sent: OutboxEntry[];

  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };

  beforeEach(() => {
    timers = [];
    outcomes = [];
    sent = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DATABASE, useValue: outboxDatabase(indexedDB, `outbox-${crypto.randomUUID()}`) },
        {
          provide: OUTBOX_TIMERS,
          useValue: { set: (run: () => void, ms: number) => timers.push({ run, ms }), clear: () => undefined },
        },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    outbox = TestBed.inject(InventoryOutbox);
    outbox.connect(async (entry) => {
      sent.push(structuredClone(entry));
      const next = outcomes.shift();
      if (next) await next(entry);
    });
  });

  it('sends stored counts in order and lets each go only once accepted', async () => {
    outbox.operatorChanged('u1');
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await outbox.add('acme-inventory', 'u1', record('1002', 2, 1766498401000));
    await settle();
    expect(sent.map((e) => e.record.code)).toEqual(['1001', '1002']);
    expect(outbox.pending()).toEqual([]);
  });

  it('keeps a count through failures that a retry can fix, backing off between tries', async () => {
    outbox.operatorChanged('u1');
    outcomes.push(
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(failure('InternalServerError', 500)),
    );
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await settle();
    expect(outbox.pending()).toHaveLength(1);
    expect(timers).toHaveLength(1);
    timers.shift()!.run();
    await settle();
    expect(outbox.pending()[0].attempts).toBe(2);
    expect(timers[0].ms).toBeLessThanOrEqual(1000);
    timers.shift()!.run();
    await settle();
    expect(outbox.pending()).toEqual([]);
    expect(outbox.retries()).toBe(2);
  });

  it('moves a refused count to the dead letters and sends it again on retry', async () => {
    outbox.operatorChanged('u1');
    outcomes.push(() => Promise.reject(failure('ValidationException', 400)));
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await outbox.add('acme-inventory', 'u1', record('1002', 1, 1766498400000));
    await settle();
    expect(outbox.dead().map((e) => e.record.code)).toEqual(['1001']);
    expect(outbox.dead()[0].lastError).toContain('ValidationException');
    expect(outbox.pending()).toEqual([]);
    await outbox.retry();
    await settle();
    expect(outbox.dead()).toEqual([]);
    expect(sent.map((e) => e.record.code)).toEqual(['1001', '1002', '1001']);
  });

  it('holds another operator’s counts until that operator signs in again', async () => {
    outbox.operatorChanged('u2');
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    await settle();
    expect(sent).toEqual([]);
    expect(outbox.pendingOf('u1')).toHaveLength(1);
    outbox.operatorChanged(null);
    outbox.operatorChanged('u1');
    await settle();
    expect(sent.map((e) => e.uid)).toEqual(['u1']);
  });

  it('gives two counts of the same total 0.2 s apart two identifiers', async () => {
    const [t1, t2] = collidingTimes('1234', 12);
    expect(internalIdText('1234', 12, t1)).toBe(internalIdText('1234', 12, t2));
    const first = await outbox.add('acme-inventory', 'u1', record('1234', 12, t1));
    const second = await outbox.add('acme-inventory', 'u1', record('1234', 12, t2));
    expect(second.internal_id).not.toBe(first.internal_id);
    expect(second.tempo).toBeGreaterThan(t2);
    expect(second.internal_id).toBe(internalIdText('1234', 12, second.tempo));
  });

  it('issues a count again when its identifier belongs to another device’s record', async () => {
    outbox.operatorChanged('u1');
    outcomes.push(() => Promise.reject(failure('ConditionalCheckFailedException', 400)));
    const stored = await outbox.add('acme-inventory', 'u1', record('1234', 12, 1766498400123));
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].record.tempo).toBeGreaterThan(stored.tempo);
    expect(sent[1].record.internal_id).not.toBe(stored.internal_id);
    expect(outbox.pending()).toEqual([]);
  });

  it('moves a count taken elsewhere to the very next identifier, even where one spans minutes', async () => {
    // Six code digits, three amount digits and thirteen time digits: past what a double holds.
    const code = '842757';
    outbox.operatorChanged('u1');
    outcomes.push(() => Promise.reject(failure('ConditionalCheckFailedException', 400)));
    const stored = await outbox.add('acme-inventory', 'u1', record(code, 102, 1798038213495));
    await settle();
    const issued = sent[1].record;
    expect(issued.internal_id).not.toBe(stored.internal_id);
    expect(issued.internal_id).toBe(internalIdText(code, 102, issued.tempo));
    expect(internalIdText(code, 102, issued.tempo - 1)).toBe(stored.internal_id);
    expect(issued.tempo - stored.tempo).toBeGreaterThan(60_000);
  });

  it('finds its stored counts again after a restart', async () => {
    await outbox.add('acme-inventory', 'u1', record('1001', 1, 1766498400000));
    const database = TestBed.inject(OUTBOX_DATABASE);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DATABASE, useValue: database },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    const reopened = TestBed.inject(InventoryOutbox);
    await vi.waitFor(() => expect(reopened.pending()).toHaveLength(1));
  });
});
