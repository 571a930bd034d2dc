import { messageOf } from '../../core/services/messageOf';

// Recording failures end in "Recording Fail!" alerts, so their messages are written for the user.

export const ALREADY_RECORDING = 'A recording is already running.';
export const NO_VIDEO = 'The camera did not save any video.';

/** An Error fit to show for a recording that failed because of `cause`. */
export function recordingFailure(cause: unknown): Error {
  const message = messageOf(cause, '');
  return new Error(message ? `The camera could not record: ${message}` : 'The camera could not record.');
}
