import { SOMETHING_WENT_WRONG } from '../../core/services/messageOf';

import type { PhoneLoginErrorCode } from './types';

/** The text shown for each cause of a failed sign-in step. */
export const phoneLoginMessages: Record<PhoneLoginErrorCode, string> = {
  cancelled: 'The sign-in was cancelled.',
  invalid_phone: 'This is not a valid mobile phone number.',
  rate_limited: 'Too many codes were asked for. Please try again later.',
  wrong_code: 'This code is not right. Please check it and try again.',
  expired_code: 'This code has expired. Please ask for a new one.',
  too_many_tries: 'Too many wrong codes were tried. Please ask for a new one.',
  unknown_request: 'This code is no longer valid. Please ask for a new one.',
  network: 'No network connection. Please check it and try again.',
  failed: SOMETHING_WENT_WRONG,
};
