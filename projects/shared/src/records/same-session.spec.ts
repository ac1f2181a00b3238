/*
 * Checks when two session keys count as the same, whether they come as text, a plain number or a
 * NumberValue. Equal digits match across these types, and a null or undefined side matches
 * nothing, not even another undefined.
 */
import { NumberValue } from '@aws-sdk/lib-dynamodb';
import { describe, expect, it } from 'vitest';
import type { KeyValue } from './records';
import { sameSession } from './same-session';

describe('the same session', () => {
  const cases: [string, KeyValue | null | undefined, KeyValue | null | undefined, boolean][] = [
    ['one text', '20270103', '20270103', true],
    ['one number', 20270103, 20270103, true],
    ['a text and the number of its digits', '20270103', 20270103, true],
    ['a number and the text of its digits', 20270103, '20270103', true],
    ['a number kept exactly and the same number', new NumberValue('20270103'), 20270103, true],
    ['a number kept exactly and its text', '20270103', new NumberValue('20270103'), true],
    ['two texts', '20270103', '20270104', false],
    ['a text that only reads as the number', '020270103', 20270103, false],
    ['a warehouse id', 'owner/centrale', 'owner/centrale', true],
    ['no session now', null, '20270103', false],
    ['none joined', '20270103', null, false],
    ['nothing on either side', undefined, undefined, false],
  ];
  it.each(cases)('%s', (_case, a, b, same) => {
    // Both orders are checked, so the answer may not depend on which side holds the text.
    expect(sameSession(a, b)).toBe(same);
    expect(sameSession(b, a)).toBe(same);
  });
});
