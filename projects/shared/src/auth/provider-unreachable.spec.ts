/*
 * Checks that an error's code alone decides whether the provider counts as unreachable. An Error
 * whose message is 'network' still gives false, and null or undefined gives false instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { unreachable } from './provider-unreachable';

describe('the provider could not be reached', () => {
  it.each([
    ['no network', { code: 'auth/network-request-failed' }, true],
    ['a wrong password', { code: 'auth/invalid-credential' }, false],
    ['a disabled account', { code: 'auth/user-disabled' }, false],
    ['too many attempts', { code: 'auth/too-many-requests' }, false],
    ['a failure without a code', new Error('network'), false],
    ['nothing thrown', null, false],
    ['no error at all', undefined, false],
  ])('%s', (_case, error, expected) => {
    expect(unreachable(error)).toBe(expected);
  });
});
