/*
 * Plays the part of the cloud sign-in with nothing but fields: no request, storage or renewal is
 * involved. A sign-in either throws or fills `account`, which the two getters read until `signOut`
 * or `clear` empties it. One instance is exported under both names, so its state carries over from
 * test to test until `clear` is called.
 */
import { PhoneLoginError, type PhoneAccount, type PhoneLoginPort, type PhoneLoginSettings } from './types';

export type { PhoneAccount, PhoneLoginPort, PhoneLoginSettings, PhoneLoginSheetRequest } from './types';
export { PhoneLoginError } from './types';
export { sheetRequests } from './sheetRequests';

/**
 * Phone sign-in without a cloud, for tests: `signInWithPhone` answers with `nextSignIn` (an
 * account or an error), else with a default account.
 */
export class MemoryPhoneLogin implements PhoneLoginPort {
  settings: PhoneLoginSettings | null = null;
  account: PhoneAccount | null = null;
  nextSignIn: PhoneAccount | PhoneLoginError | null = null;
  signInCalls = 0;
  signOutCalls = 0;

  configure(settings: PhoneLoginSettings): void {
    this.settings = settings;
  }

  async signInWithPhone(): Promise<PhoneAccount> {
    this.signInCalls += 1;
    const next = this.nextSignIn ?? { phone: { countryCode: '852', number: '91234567' }, token: 'memory-token' };
    // Used up before the throw below, so a queued error fails one sign-in and the next one gets
    // the default account.
    this.nextSignIn = null;
    if (next instanceof PhoneLoginError) throw next;
    // The kept account and the answer get separate `phone` objects, so a caller that changes its
    // answer leaves `account` as it was.
    this.account = { phone: { ...next.phone }, token: next.token };
    return { phone: { ...next.phone }, token: next.token };
  }

  async getCurrentAccount(): Promise<PhoneAccount | null> {
    return this.account ? { phone: { ...this.account.phone }, token: this.account.token } : null;
  }

  async getCurrentAccessToken(): Promise<string | null> {
    return this.account?.token ?? null;
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    this.account = null;
  }

  clear(): void {
    this.settings = null;
    this.account = null;
    this.nextSignIn = null;
    this.signInCalls = 0;
    this.signOutCalls = 0;
  }
}

export const memoryPhoneLogin = new MemoryPhoneLogin();
export const phoneLogin: PhoneLoginPort = memoryPhoneLogin;
