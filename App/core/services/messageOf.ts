/** The text shown for a failure that carries no message of its own. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again later.';

/**
 * The text to show for a failure: a non-empty text thrown as it is, else the failure's own
 * non-empty `message` (an Error, a cloud refusal, a platform SDK's coded error), else `fallback`.
 * So a failure never shows as "[object Object]", "undefined" or an empty line.
 */
export function messageOf(failure: unknown, fallback: string = SOMETHING_WENT_WRONG): string {
  if (typeof failure === 'string') return failure !== '' ? failure : fallback;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
