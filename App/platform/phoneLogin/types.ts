import type { PhoneNumber } from '../../core/records/players';

/** The verified account: the phone number the code was sent to and the session's access token. */
export interface PhoneAccount {
  phone: PhoneNumber;
  token: string;
}

/** How the sign-in may work on this device. */
export interface PhoneLoginSettings {
  /** The sign-in may read an incoming SMS code by itself. */
  readSmsAutomatically: boolean;
  /** The sign-in may read the phone state. */
  readPhoneState: boolean;
  /** The sign-in may notify the user through a companion app. */
  notifyThroughCompanionApp: boolean;
  /** The sign-in answers with an access token. */
  responseType: 'token';
}

export type PhoneLoginErrorCode =
  | 'cancelled'
  | 'invalid_phone'
  | 'rate_limited'
  | 'wrong_code'
  | 'expired_code'
  | 'too_many_tries'
  | 'unknown_request'
  | 'network'
  | 'failed';

/** A failed sign-in step; `code` tells the cause, `message` is fit to show. */
export class PhoneLoginError extends Error {
  constructor(
    readonly code: PhoneLoginErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneLoginError';
  }
}

/** Signs the user in by a code sent to their phone and keeps the session. */
export interface PhoneLoginPort {
  configure(settings: PhoneLoginSettings): void;
  /**
   * Shows the sign-in sheet; resolves with the verified account, or rejects with a
   * `PhoneLoginError` ("cancelled" when the user closes the sheet).
   */
  signInWithPhone(): Promise<PhoneAccount>;
  /** The signed-in account, or null. */
  getCurrentAccount(): Promise<PhoneAccount | null>;
  /**
   * The session's access token, renewed first when it has expired or is about to; null when
   * signed out (or when the renewal was refused, which ends the session).
   */
  getCurrentAccessToken(): Promise<string | null>;
  /** Ends the session on the cloud (best effort) and forgets it on the device. */
  signOut(): Promise<void>;
}

/** What the sign-in sheet needs from the port: the two steps and the way out. */
export interface PhoneLoginSheetRequest {
  /** Sends a code to the number; rejects with a `PhoneLoginError`. */
  sendCode(countryCode: string, number: string): Promise<void>;
  /** Checks the code; on success the sign-in is finished and the sheet closes. */
  verify(code: string): Promise<void>;
  /** Closes the sheet without signing in. */
  cancel(): void;
}
