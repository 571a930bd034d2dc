/*
 * Runs failures of many shapes through `messageOf` with a fixed fallback, so each row shows either
 * the text the failure carries or the word "Fallback". A last test leaves the second argument out
 * to reach the default text.
 */
import { messageOf, SOMETHING_WENT_WRONG } from './messageOf';

/**
 * Carries a field besides `message`, to show that a subclass's code does not get into the text.
 */
class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

describe('messageOf', () => {
  it.each([
    ['an Error', new Error('No network'), 'No network'],
    ['a subclass of Error', new CodedError('Quota exceeded', 'E_QUOTA'), 'Quota exceeded'],
    ['a thrown text', 'Sign in to post this game.', 'Sign in to post this game.'],
    [
      'a record with a message (a platform SDK error)',
      { code: 'E_FAIL', message: 'Photo unavailable' },
      'Photo unavailable',
    ],
    ['an Error without a message', new Error(''), 'Fallback'],
    ['an empty text', '', 'Fallback'],
    ['a record without a message', { code: 42 }, 'Fallback'],
    ['a message that is not text', { message: 42 }, 'Fallback'],
    ['null', null, 'Fallback'],
    ['undefined', undefined, 'Fallback'],
    ['a number', 404, 'Fallback'],
  ])('gives the text of %s', (_case, failure, expected) => {
    expect(messageOf(failure, 'Fallback')).toBe(expected);
  });

  it('falls back to the general text when no fallback is given', () => {
    expect(messageOf({})).toBe(SOMETHING_WENT_WRONG);
    expect(messageOf(new Error('Kept'))).toBe('Kept');
  });
});
