/** A failure's text for a log, a stored job error or a client's error answer: an Error's message, else the value as text. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
