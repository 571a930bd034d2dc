import type { TokenRenewal } from '../../core/cloud/CloudConnection';
import type { PhoneNumber } from '../../core/records/players';
import type { KeyValueStore } from '../keyValueStore/types';
import { phoneLoginMessages } from './messages';
import type { SheetRequests } from './sheetRequests';
import {
  PhoneLoginError,
  type PhoneAccount,
  type PhoneLoginErrorCode,
  type PhoneLoginPort,
  type PhoneLoginSettings,
  type PhoneLoginSheetRequest,
} from './types';

/** The device key the session is kept under, so it survives a restart. */
export const SESSION_KEY = 'velmora:phoneLoginSession';

/** A token this close to its expiry is renewed before it is handed out, and renewed by itself then. */
export const RENEW_MARGIN_MS = 5 * 60_000;
/** Pause before a renewal that found no network is tried again by itself. */
export const RENEW_RETRY_MS = 60_000;

interface Session {
  token: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  phone: PhoneNumber;
}

export interface CloudPhoneLoginDeps {
  fetch: typeof fetch;
  store: KeyValueStore;
  cloudUrl: () => string;
  sheet: SheetRequests;
  /**
   * Told the token of the kept session once it has been read (null when there is none), every
   * new access token, and null when the session ends.
   */
  onToken: (token: string | null) => void;
  now?: () => number;
}

const KNOWN_CODES = new Set<string>(Object.keys(phoneLoginMessages));

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

function toMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (!Number.isNaN(parsed)) return parsed;
  }
  return 0;
}

function isSession(value: unknown): value is Session {
  const s = value as Partial<Session> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.token === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.phone?.countryCode === 'string' &&
    typeof s.phone?.number === 'string'
  );
}

/** Phone sign-in over the cloud's `/api/auth` endpoints; the sheet host asks for the number and code. */
export class CloudPhoneLogin implements PhoneLoginPort {
  private readonly now: () => number;
  private session: Session | null = null;
  private loaded: Promise<void> | null = null;
  private renewing: Promise<TokenRenewal> | null = null;
  private renewalTimer: ReturnType<typeof setTimeout> | null = null;
  private openRequest: { request: PhoneLoginSheetRequest; fail: (e: PhoneLoginError) => void } | null = null;
  settings: PhoneLoginSettings | null = null;

  constructor(private readonly deps: CloudPhoneLoginDeps) {
    this.now = deps.now ?? Date.now;
  }

  configure(settings: PhoneLoginSettings): void {
    this.settings = settings;
  }

  signInWithPhone(): Promise<PhoneAccount> {
    // A second sign-in replaces a sheet still open.
    this.openRequest?.fail(new PhoneLoginError('cancelled', phoneLoginMessages.cancelled));
    return new Promise<PhoneAccount>((resolve, reject) => {
      let requestId: string | null = null;
      let entered: PhoneNumber | null = null;
      let done = false;
      const finish = () => {
        done = true;
        if (this.openRequest?.request === request) this.openRequest = null;
        this.deps.sheet.hide(request);
      };
      const fail = (e: PhoneLoginError) => {
        if (done) return;
        finish();
        reject(e);
      };
      const request: PhoneLoginSheetRequest = {
        sendCode: async (countryCode, number) => {
          const phone = { countryCode: digits(countryCode), number: digits(number) };
          const answer = await this.post('/api/auth/start', phone);
          requestId = typeof answer.requestId === 'string' ? answer.requestId : null;
          if (!requestId) throw new PhoneLoginError('failed', phoneLoginMessages.failed);
          entered = phone;
        },
        verify: async (code) => {
          if (!requestId || !entered) {
            throw new PhoneLoginError('unknown_request', phoneLoginMessages.unknown_request);
          }
          const answer = await this.post('/api/auth/verify', { requestId, code: digits(code) });
          const session = this.sessionFrom(answer, entered);
          await this.save(session);
          if (done) return;
          finish();
          resolve({ phone: session.phone, token: session.token });
        },
        cancel: () => fail(new PhoneLoginError('cancelled', phoneLoginMessages.cancelled)),
      };
      this.openRequest = { request, fail };
      this.deps.sheet.show(request);
    });
  }

  async getCurrentAccount(): Promise<PhoneAccount | null> {
    await this.load();
    const s = this.session;
    return s ? { phone: { ...s.phone }, token: s.token } : null;
  }

  async getCurrentAccessToken(): Promise<string | null> {
    await this.load();
    const s = this.session;
    if (!s) return null;
    if (!this.nearExpiry(s)) return s.token;
    const renewal = await this.renewOnce(s);
    if (renewal.kind === 'unreachable') throw new PhoneLoginError('network', phoneLoginMessages.network);
    return renewal.kind === 'token' ? renewal.token : null;
  }

  /**
   * A fresh token in place of `refused`, which the cloud refused or whose session it ended: the
   * current token when the session was renewed since, else a renewal. A refused renewal ends the
   * session; without a network the session is kept.
   */
  async renewRefusedToken(refused: string): Promise<TokenRenewal> {
    await this.load();
    const s = this.session;
    if (!s) return { kind: 'ended' };
    if (s.token !== refused) return { kind: 'token', token: s.token };
    return this.renewOnce(s);
  }

  /** Stops renewing by itself; the session stays kept. */
  close(): void {
    if (this.renewalTimer) clearTimeout(this.renewalTimer);
    this.renewalTimer = null;
  }

  async signOut(): Promise<void> {
    await this.load();
    const s = this.session;
    await this.end();
    if (!s) return;
    try {
      await this.deps.fetch(`${this.deps.cloudUrl()}/api/auth/signout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.token}` },
        body: '{}',
      });
    } catch {
      // The device has forgotten the session already; the cloud lets it expire.
    }
  }

  /**
   * Reads the kept session once and reports its token (null when there is none), renewed first
   * when it has expired or is about to; without a network, the kept token as it is.
   */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      let kept: Session | null = null;
      try {
        const raw = await this.deps.store.getItem(SESSION_KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        if (isSession(parsed)) kept = parsed;
      } catch {
        // An unreadable entry counts as signed out.
      }
      // A sign-in finished while reading wins over the kept one; its token was reported.
      if (this.session) return;
      if (!kept) {
        this.deps.onToken(null);
        return;
      }
      this.session = kept;
      if (!this.nearExpiry(kept)) {
        this.deps.onToken(kept.token);
        this.scheduleRenewal(kept);
        return;
      }
      // Renewed or ended, the token was reported; without a network the kept one is, for now
      // (the renewal is tried again, and the connection asks for it when the cloud refuses it).
      const renewal = await this.renewOnce(kept);
      if (renewal.kind === 'unreachable' && this.session === kept) this.deps.onToken(kept.token);
    })();
    return this.loaded;
  }

  private nearExpiry(s: Session): boolean {
    return this.now() >= s.expiresAt - RENEW_MARGIN_MS;
  }

  /** One renewal of `s` at a time, shared by everyone who asks meanwhile. */
  private renewOnce(s: Session): Promise<TokenRenewal> {
    this.renewing ??= this.renew(s).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renew(s: Session): Promise<TokenRenewal> {
    const reply = await this.request('/api/auth/refresh', { refreshToken: s.refreshToken });
    const current = (): TokenRenewal =>
      this.session ? { kind: 'token', token: this.session.token } : { kind: 'ended' };
    if (this.session !== s) return current();
    // No network, or a fault of the cloud: the session is kept and renewed later.
    if (reply === 'offline' || reply.status >= 500 || reply.status === 408 || reply.status === 429) {
      this.scheduleRenewal(s, RENEW_RETRY_MS);
      return { kind: 'unreachable' };
    }
    if (!reply.ok) {
      await this.end();
      return { kind: 'ended' };
    }
    let next: Session;
    try {
      next = this.sessionFrom(reply.answer, s.phone);
    } catch {
      this.scheduleRenewal(s, RENEW_RETRY_MS);
      return { kind: 'unreachable' };
    }
    await this.save(next);
    return { kind: 'token', token: next.token };
  }

  /**
   * Renews `s` by itself shortly before it expires (a minute from now at the soonest, so an
   * answer without a usable expiry cannot make it renew without pause), or after `delayMs`.
   */
  private scheduleRenewal(
    s: Session,
    delayMs = Math.max(RENEW_RETRY_MS, s.expiresAt - RENEW_MARGIN_MS - this.now()),
  ): void {
    this.close();
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = null;
      if (this.session === s) void this.renewOnce(s);
    }, delayMs);
  }

  /** Forgets the session on the device and tells the connection. */
  private async end(): Promise<void> {
    this.session = null;
    this.close();
    await this.deps.store.removeItem(SESSION_KEY);
    this.deps.onToken(null);
  }

  private sessionFrom(answer: Record<string, unknown>, entered: PhoneNumber): Session {
    const { token, refreshToken } = answer;
    if (typeof token !== 'string' || typeof refreshToken !== 'string') {
      throw new PhoneLoginError('failed', phoneLoginMessages.failed);
    }
    const countryCode = typeof answer.countryCode === 'string' ? answer.countryCode : entered.countryCode;
    const number = typeof answer.number === 'string' ? answer.number : entered.number;
    return { token, refreshToken, expiresAt: toMillis(answer.expiresAt), phone: { countryCode, number } };
  }

  private async save(session: Session): Promise<void> {
    this.session = session;
    this.deps.onToken(session.token);
    this.scheduleRenewal(session);
    await this.deps.store.setItem(SESSION_KEY, JSON.stringify(session));
  }

  /** A JSON POST to the cloud: its status and answer, or 'offline' when it was not reached. */
  private async request(
    path: string,
    body: object,
  ): Promise<{ ok: boolean; status: number; answer: Record<string, unknown> } | 'offline'> {
    let response: Response;
    try {
      response = await this.deps.fetch(`${this.deps.cloudUrl()}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      return 'offline';
    }
    let answer: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object') answer = parsed as Record<string, unknown>;
    } catch {
      // A body that is not JSON leaves the status to decide.
    }
    return { ok: response.ok, status: response.status, answer };
  }

  private async post(path: string, body: object): Promise<Record<string, unknown>> {
    const reply = await this.request(path, body);
    if (reply === 'offline') throw new PhoneLoginError('network', phoneLoginMessages.network);
    const { ok, answer } = reply;
    if (ok) return answer;
    const code: PhoneLoginErrorCode =
      typeof answer.code === 'string' && KNOWN_CODES.has(answer.code) ? (answer.code as PhoneLoginErrorCode) : 'failed';
    throw new PhoneLoginError(code, phoneLoginMessages[code]);
  }
}
