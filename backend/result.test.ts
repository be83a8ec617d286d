/*
 * Checks how failures of several shapes, from service errors to a bare undefined, reduce to one
 * plain error object, and how the two result constructors fill opposite halves.
 */
import { describe, expect, it } from 'vitest';
import { failure, ok, toBackendError } from './result.ts';

describe('toBackendError', () => {
  it.each([
    [
      'a REST error keeps message and code',
      { message: 'permission denied', code: '42501', details: null },
      { message: 'permission denied', code: '42501' },
    ],
    [
      'an auth error keeps its status',
      { message: 'Invalid login credentials', status: 400, code: 'invalid_credentials' },
      { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
    ],
    ['a thrown TypeError', new TypeError('Failed to fetch'), { message: 'Failed to fetch' }],
    ['an empty message falls back to the text form', { message: '' }, { message: '[object Object]' }],
    ['a bare text', 'boom', { message: 'boom' }],
    ['nothing at all', undefined, { message: 'undefined' }],
  ])('%s', (_name, input, expected) => {
    // toEqual skips keys holding undefined, so it can't tell an absent `status` from an undefined
    // one; a leftover `details: null` would still fail the first row.
    expect(toBackendError(input)).toEqual(expected);
  });
});

describe('results', () => {
  it('carries data or an error, never both', () => {
    expect(ok([1])).toEqual({ data: [1], error: null });
    // The Error goes through toBackendError, so only its message survives here.
    expect(failure(new Error('x'))).toEqual({ data: null, error: { message: 'x' } });
  });
});
