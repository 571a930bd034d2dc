import type { PhoneNumber } from '../../game/model/types';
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

/** A token this close to its expiry is renewed before it is handed out. */
const RENEW_MARGIN_MS = 30_000;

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
  /** Told every new access token, and null when the session ends. */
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
  private renewing: Promise<string | null> | null = null;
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
    if (this.now() < s.expiresAt - RENEW_MARGIN_MS) return s.token;
    this.renewing ??= this.renew(s).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  async signOut(): Promise<void> {
    await this.load();
    const s = this.session;
    this.session = null;
    await this.deps.store.removeItem(SESSION_KEY);
    this.deps.onToken(null);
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

  /** Reads the kept session once and hands its token to the cloud connection. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const raw = await this.deps.store.getItem(SESSION_KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        // A sign-in finished while reading wins over the kept one.
        if (!this.session && isSession(parsed)) {
          this.session = parsed;
          this.deps.onToken(parsed.token);
        }
      } catch {
        // An unreadable entry counts as signed out.
      }
    })();
    return this.loaded;
  }

  private async renew(s: Session): Promise<string | null> {
    try {
      const answer = await this.post('/api/auth/refresh', { refreshToken: s.refreshToken });
      const next = this.sessionFrom(answer, s.phone);
      if (this.session !== s) return this.session?.token ?? null;
      await this.save(next);
      return next.token;
    } catch (e) {
      // Without a network the session is kept for later; a refused renewal ends it.
      if (e instanceof PhoneLoginError && e.code === 'network') throw e;
      if (this.session === s) {
        this.session = null;
        await this.deps.store.removeItem(SESSION_KEY);
        this.deps.onToken(null);
      }
      return null;
    }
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
    await this.deps.store.setItem(SESSION_KEY, JSON.stringify(session));
  }

  private async post(path: string, body: object): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.deps.fetch(`${this.deps.cloudUrl()}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new PhoneLoginError('network', phoneLoginMessages.network);
    }
    let answer: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object') answer = parsed as Record<string, unknown>;
    } catch {
      // A body that is not JSON leaves the status to decide.
    }
    if (response.ok) return answer;
    const code: PhoneLoginErrorCode =
      typeof answer.code === 'string' && KNOWN_CODES.has(answer.code) ? (answer.code as PhoneLoginErrorCode) : 'failed';
    throw new PhoneLoginError(code, phoneLoginMessages[code]);
  }
}
