/*
 * Drives `ProductLookup` against a fake table store, catalogue and timer, checking both the result
 * and which queries were asked. The outer setup answers from small fixed tables and records each
 * query as a "table mode value" string. The nested groups swap that store for one whose promises
 * the test settles by hand, or for one that fails or stays silent so that the catalogue takes
 * over. No real time passes for the deadline: the timer fake either does nothing or waits to be
 * run by the test. Pending promise work is let through with a zero `setTimeout` before anything is
 * asserted.
 */
import { TestBed } from '@angular/core/testing';
import type { BoxCodeRecord, ProductRecord } from '@quantora/shared/records';
import { TableStore, type FindOptions } from '../../cloud/table-store';
import { ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { ProductCatalogue } from './product-catalogue';
import type { LookupResult } from './lookup-result';
import { LookupTimeoutError, ProductLookup, SERVICE_DEADLINE_MS } from './product-lookup';

/**
 * The two products and the packs share numbers on purpose. Water's barcode 8000000000011 is also
 * the barcode of a pack holding product 2 (pasta), and pasta's code looks like a barcode, so a
 * value can match in more than one step and the order of the steps decides.
 */
const water: ProductRecord = { internal_id: 1, code: '1001', barcode: '8000000000011', description: 'Acqua' };
const pasta: ProductRecord = { internal_id: 2, code: '8000000000028', barcode: '8000000000035', description: 'Pasta' };
/**
 * The last pack points at internal_id 99, which neither product has; it is what leads to
 * `missing-product`.
 */
const boxes: BoxCodeRecord[] = [
  { barcode: '8000000000011', internal_id: 2 },
  { barcode: '8000000009006', internal_id: 1 },
  { barcode: '8000000009099', internal_id: 99 },
];

describe('ProductLookup', () => {
  let calls: string[];
  let lookup: ProductLookup;

  beforeEach(() => {
    calls = [];
    const findProducts = async (
      table: string,
      value: unknown,
      mode: string,
      _box?: boolean,
      options?: FindOptions,
    ): Promise<unknown[]> => {
      // The queries are recorded in the order they are asked, so the `asked` lists below check the
      // order as well as the set.
      calls.push(`${table} ${mode} ${String(value)}`);
      // Reports the request as gone, which is what releases the code and pack queries in
      // `askService`.
      options?.sent?.();
      if (table === 'acme-products-box') return boxes.filter((b) => b.barcode === value);
      // In `get` mode the value is an internal_id; the other modes used here, `barcode` and
      // `code`, are themselves the field to compare. The comparison is strict, so a pack's numeric
      // id must arrive as a number.
      const field = mode === 'get' ? 'internal_id' : mode;
      return [water, pasta].filter((p) => (p as Record<string, unknown>)[field] === value);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: TableStore, useValue: { findProducts } },
        // The deadline never passes here: these cases are about the service's own answers.
        { provide: ONE_SHOT_TIMER, useValue: () => () => undefined },
      ],
    });
    lookup = TestBed.inject(ProductLookup);
  });

  it.each([
    {
      name: 'a product barcode that is also a pack barcode opens the product',
      value: '8000000000011',
      result: { kind: 'product', product: water },
      // The pack of pasta printed with the same barcode is looked at too, but loses.
      asked: [
        'acme-products barcode 8000000000011',
        'acme-products code 8000000000011',
        'acme-products-box barcode 8000000000011',
        'acme-products get 2',
      ],
    },
    {
      name: 'a product code',
      value: '8000000000028',
      result: { kind: 'product', product: pasta },
      asked: [
        'acme-products barcode 8000000000028',
        'acme-products code 8000000000028',
        'acme-products-box barcode 8000000000028',
      ],
    },
    {
      name: 'a pack barcode gives the product and the pack',
      value: ' 8000000009006 ',
      result: { kind: 'pack', product: water, box: '8000000009006' },
      asked: [
        'acme-products barcode 8000000009006',
        'acme-products code 8000000009006',
        'acme-products-box barcode 8000000009006',
        'acme-products get 1',
      ],
    },
    {
      name: 'a pack of a missing product',
      value: '8000000009099',
      result: { kind: 'missing-product', box: '8000000009099' },
      asked: [
        'acme-products barcode 8000000009099',
        'acme-products code 8000000009099',
        'acme-products-box barcode 8000000009099',
        'acme-products get 99',
      ],
    },
    {
      name: 'a value that matches nothing',
      value: '42',
      result: { kind: 'none' },
      asked: ['acme-products barcode 42', 'acme-products code 42', 'acme-products-box barcode 42'],
    },
    { name: 'an empty value', value: '', result: { kind: 'none' }, asked: [] },
    { name: 'a blank value', value: '   ', result: { kind: 'none' }, asked: [] },
  ])('$name', async ({ value, result, asked }) => {
    // The padded pack barcode must come back trimmed in `box`, and the empty and blank values must
    // end before a single query is asked.
    expect(await lookup.find('acme', value)).toEqual(result);
    // When the barcode matches, `find` can settle while the pack's product is still to be asked
    // for. This fake ignores the abort signal, so waiting one timer turn lets those remaining
    // calls be recorded before the list is compared.
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual(asked);
  });

  it('fails as a whole when a step fails', async () => {
    // Replacing the method on the injected object is enough although `lookup` already exists: it
    // holds that same object and reads `findProducts` from it at each call.
    TestBed.inject(TableStore).findProducts = (async () => {
      throw new Error('offline');
    }) as never;
    await expect(lookup.find('acme', '1001')).rejects.toThrow('offline');
  });

  describe('with the queries answering in any order', () => {
    interface Pending {
      query: string;
      answer: (items: unknown[]) => void;
      fail: (error: Error) => void;
      options?: FindOptions;
    }
    let pending: Pending[];
    /** Whether a query's request goes out as soon as it is asked. */
    let sendAtOnce: boolean;

    // Runs after the outer setup and keeps its `lookup`; only the store's method changes. Queries
    // now stay open until a test calls `answer` or `fail`.
    beforeEach(() => {
      pending = [];
      sendAtOnce = true;
      TestBed.inject(TableStore).findProducts = ((
        table: string,
        value: unknown,
        mode: string,
        _box?: boolean,
        options?: FindOptions,
      ) =>
        new Promise((answer, fail) => {
          // The promise's own resolve and reject are kept under the query's text, so a test can
          // settle the queries in whatever order it likes.
          pending.push({ query: `${table} ${mode} ${String(value)}`, answer, fail, options });
          if (sendAtOnce) options?.sent?.();
        })) as never;
    });

    // A timer callback runs after the promise callbacks already queued, and those they queue in
    // turn, so after this wait the lookup has gone as far as it can without another answer.
    const flush = () => new Promise((resolve) => setTimeout(resolve));
    // Returns the first entry with that text, so `pending` must be emptied before the same code is
    // looked up twice in one test. A query that was not asked fails by name, with the list of
    // those that were.
    const query = (name: string) => {
      const found = pending.find((p) => p.query === name);
      if (!found) throw new Error(`${name} was not asked; asked: ${pending.map((p) => p.query).join(', ')}`);
      return found;
    };
    const BARCODE = 'acme-products barcode 8000000000011';
    const CODE = 'acme-products code 8000000000011';
    const PACK = 'acme-products-box barcode 8000000000011';

    /**
     * Starts a lookup, with its first queries asked, and records when it settled, so a test can
     * tell it is still waiting.
     */
    async function start() {
      const outcome: { result?: unknown; error?: unknown } = {};
      // Both outcomes are handled, so `done` fulfils even when the lookup rejects; the failure is
      // read from `outcome.error`.
      const done = lookup.find('acme', '8000000000011').then(
        (result) => (outcome.result = result),
        (error: unknown) => (outcome.error = error),
      );
      await flush();
      return { outcome, done };
    }

    it('sends the three first queries together, the barcode first', async () => {
      void lookup.find('acme', '8000000000011');
      await flush();
      expect(pending.map((p) => p.query)).toEqual([BARCODE, CODE, PACK]);
    });

    it("sends the later queries only once the barcode's request is out", async () => {
      sendAtOnce = false;
      void lookup.find('acme', '8000000000011');
      await flush();
      expect(pending.map((p) => p.query)).toEqual([BARCODE]);
      // The barcode is still unanswered here. Calling its `sent` by hand shows that the request
      // leaving, not its answer, lets the other two go.
      query(BARCODE).options?.sent?.();
      await flush();
      expect(pending.map((p) => p.query)).toEqual([BARCODE, CODE, PACK]);
    });

    it('drops the later queries once an earlier step has matched', async () => {
      const { done } = await start();
      query(BARCODE).answer([water]);
      await done;
      // `askService` aborts in its `finally`, before the lookup settles, so the signals can be
      // read as soon as `done` has resolved. Both later queries were given the same signal.
      expect(query(CODE).options?.abortSignal?.aborted).toBe(true);
      expect(query(PACK).options?.abortSignal?.aborted).toBe(true);
    });

    // Each `answers` list is an order of arrival, and every entry but the last must leave the
    // lookup undecided. In the second case the pack and its pasta are already known, yet an empty
    // barcode answer still leaves it waiting for the code, which then brings water.
    it.each([
      {
        name: 'a code answering first waits for the barcode, which wins',
        answers: [
          [CODE, [pasta]],
          [PACK, []],
          [BARCODE, [water]],
        ],
        result: { kind: 'product', product: water },
      },
      {
        name: 'a pack answering first waits for the code, which wins',
        answers: [
          [PACK, [boxes[0]]],
          ['acme-products get 2', [pasta]],
          [BARCODE, []],
          [CODE, [water]],
        ],
        result: { kind: 'product', product: water },
      },
      {
        name: 'a pack wins once the barcode and the code found nothing',
        answers: [
          [PACK, [boxes[0]]],
          [CODE, []],
          [BARCODE, []],
          ['acme-products get 2', [pasta]],
        ],
        result: { kind: 'pack', product: pasta, box: '8000000000011' },
      },
    ] as const)('$name', async ({ answers, result }) => {
      const { outcome, done } = await start();
      for (const [name, items] of answers.slice(0, -1)) {
        // The flush also lets a follow-up query be asked: `acme-products get 2` exists only after
        // the pack's answer has been handled. The spread copies the readonly tuple that `as const`
        // makes into the mutable array `answer` takes.
        query(name).answer([...items]);
        await flush();
        expect(outcome).toEqual({});
      }
      const [lastName, lastItems] = answers[answers.length - 1];
      query(lastName).answer([...lastItems]);
      await done;
      expect(outcome).toEqual({ result });
    });

    it("asks for a pack's product as soon as the pack answers", async () => {
      void lookup.find('acme', '8000000000011');
      await flush();
      // The barcode and code queries are left open, so the product query can only come from the
      // pack's answer.
      query(PACK).answer([boxes[0]]);
      await flush();
      expect(query('acme-products get 2')).toBeDefined();
    });

    it('a match is kept when a later step fails, and a failure before any match rejects', async () => {
      const kept = await start();
      // These two fail while nothing is reading them yet; `settledLater` keeps that from surfacing
      // as unhandled rejections. The barcode's match then decides, and they are not read.
      query(CODE).fail(new Error('offline'));
      query(PACK).fail(new Error('offline'));
      query(BARCODE).answer([water]);
      await kept.done;
      expect(kept.outcome).toEqual({ result: { kind: 'product', product: water } });

      // Without this, `query` would find the settled entries of the first lookup and the second
      // one would hang.
      pending = [];
      const failed = await start();
      query(CODE).fail(new Error('offline'));
      // The empty barcode answer moves the lookup on to the code, whose failure now counts. The
      // pack is left unanswered, since the lookup rejects before reaching it.
      query(BARCODE).answer([]);
      await failed.done;
      expect(failed.outcome).toEqual({ error: new Error('offline') });
    });
  });

  describe('when the table service does not answer', () => {
    let timers: { run: () => void; ms: number; cancelled: boolean }[];
    // What the catalogue fake returns, read at call time so a test can change it after setup; null
    // means there is no catalogue.
    let local: LookupResult | null;
    let asked: string[];
    // Null makes a query that stays pending for good, which leaves the timer as the only way
    // forward.
    let service: (() => Promise<unknown[]>) | null;

    beforeEach(() => {
      timers = [];
      asked = [];
      local = { kind: 'product', product: water, fromCatalogue: true };
      service = null;
      // The outer setup has already injected from the test module, and Angular refuses to
      // configure a module once it is instantiated, so it has to be reset first.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          {
            provide: TableStore,
            useValue: { findProducts: () => (service ? service() : new Promise(() => undefined)) },
          },
          {
            provide: ProductCatalogue,
            useValue: {
              find: async (company: string, text: string) => {
                asked.push(`${company} ${text}`);
                return local;
              },
            },
          },
          {
            provide: ONE_SHOT_TIMER,
            // Only records the timer. A test plays the deadline by calling `run`, and `cancelled`
            // shows whether the lookup called it off.
            useValue: (run: () => void, ms: number) => {
              const timer = { run, ms, cancelled: false };
              timers.push(timer);
              return () => (timer.cancelled = true);
            },
          },
        ],
      });
      lookup = TestBed.inject(ProductLookup);
    });

    const flush = () => new Promise((resolve) => setTimeout(resolve));
    const offline = () => Promise.reject(new Error('offline'));

    it('asks the catalogue on the phone at once when the service fails', async () => {
      service = offline;
      expect(await lookup.find('acme', ' 8000000000011 ')).toEqual(local);
      expect(asked).toEqual(['acme 8000000000011']);
    });

    it('asks the catalogue once the service has been silent for two seconds, not before', async () => {
      let outcome: LookupResult | undefined;
      void lookup.find('acme', '8000000000011').then((result) => (outcome = result));
      await flush();
      expect(timers.map((t) => t.ms)).toEqual([SERVICE_DEADLINE_MS]);
      expect(asked).toEqual([]);
      expect(outcome).toBeUndefined();
      // Resolves the wait in `withinDeadline` with a timeout failure, although the service's
      // promise is still open.
      timers[0].run();
      await flush();
      expect(asked).toEqual(['acme 8000000000011']);
      expect(outcome).toEqual(local);
    });

    // An empty list is a real answer, so the miss is final and the deadline is cancelled.
    it('takes the service answer in time, also a miss, without asking the catalogue', async () => {
      service = async () => [];
      expect(await lookup.find('acme', '42')).toEqual({ kind: 'none' });
      expect(asked).toEqual([]);
      expect(timers[0].cancelled).toBe(true);
    });

    // Null and `none` take the same way out: the service's own error is thrown again, be it the
    // failure or the timeout.
    it.each([
      { name: 'no catalogue yet', catalogue: null },
      { name: 'a catalogue that does not know the code', catalogue: { kind: 'none' } as const },
    ])('fails as the service did with $name', async ({ catalogue }) => {
      local = catalogue;
      service = offline;
      await expect(lookup.find('acme', '8000000000011')).rejects.toThrow('offline');

      service = null;
      const silent = lookup.find('acme', '8000000000011');
      await flush();
      // The first lookup's cancelled timer is still in the list, so the last entry is the one just
      // armed.
      timers[timers.length - 1].run();
      await expect(silent).rejects.toBeInstanceOf(LookupTimeoutError);
    });

    // `missing-product` is not `none`, so it counts as an answer from the catalogue and the
    // service's failure is not thrown.
    it('tells of a pack whose product the catalogue lacks', async () => {
      local = { kind: 'missing-product', box: '8000000009099' };
      service = offline;
      expect(await lookup.find('acme', '8000000009099')).toEqual(local);
    });
  });
});
