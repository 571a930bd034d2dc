import { memoryLog } from '../../test/memoryLog';
import { SentryCrashReports } from './sentry';
import { settle } from '../../test/renderWithApp';

const sdk = {
  init: jest.fn(),
  captureException: jest.fn(),
  captureMessage: jest.fn(),
  setUser: jest.fn(),
  setTag: jest.fn(),
  getClient: jest.fn(),
};
/**
 * The promise is already resolved, yet its handlers run only in a later microtask, which leaves a
 * loading phase to test.
 */
const load = () => Promise.resolve(sdk as never);

beforeEach(() => Object.values(sdk).forEach((f) => f.mockClear()));

describe('SentryCrashReports', () => {
  it('never loads the service without an endpoint key', async () => {
    const reports = new SentryCrashReports(load);
    reports.init({ dsn: '' });
    reports.captureMessage('lost', 'warning');
    await settle();
    expect(sdk.init).not.toHaveBeenCalled();
    expect(sdk.captureMessage).not.toHaveBeenCalled();
  });

  it('keeps reports made while the service loads and sends them in order once it is ready', async () => {
    const reports = new SentryCrashReports(load);
    reports.init({ dsn: 'https://key@crash.example/1', release: '0.1.0' });
    const boom = new Error('boom');
    reports.setUser({ id: 'u1' });
    reports.captureException(boom, { gameId: 'g1' });
    reports.captureMessage('slow upload', 'warning');
    // Nothing has been awaited since `init`, so the SDK is not set yet and the three calls above
    // sit in the queue.
    expect(sdk.captureException).not.toHaveBeenCalled();

    await settle();
    expect(sdk.init).toHaveBeenCalledWith({
      dsn: 'https://key@crash.example/1',
      release: '0.1.0',
      environment: undefined,
    });
    expect(sdk.setUser).toHaveBeenCalledWith({ id: 'u1' });
    expect(sdk.captureException).toHaveBeenCalledWith(boom, { extra: { gameId: 'g1' } });
    expect(sdk.captureMessage).toHaveBeenCalledWith('slow upload', { level: 'warning', extra: undefined });

    // The SDK is running by now, so the call goes straight through and needs no wait before the
    // check.
    reports.setTag('release', 'codepush:v3');
    expect(sdk.setTag).toHaveBeenCalledWith('release', 'codepush:v3');
  });

  it('sets the release of later reports on the running client, also when asked while it loads', async () => {
    const options = { release: '0.1.0' };
    sdk.getClient.mockReturnValue({ getOptions: () => options });
    const reports = new SentryCrashReports(load);
    reports.init({ dsn: 'https://key@crash.example/1', release: '0.1.0' });
    reports.setRelease('codepush:v7');
    await settle();
    expect(options.release).toBe('codepush:v7');
  });

  it.each<[string, (reports: SentryCrashReports) => void, string]>([
    ['an exception', (r) => r.captureException(new Error('boom'), { gameId: 'g1' }), 'error exception'],
    ['a "fatal" message', (r) => r.captureMessage('slow upload', 'fatal'), 'error slow upload'],
    ['a "warning" message', (r) => r.captureMessage('slow upload', 'warning'), 'warn slow upload'],
    ['an "info" message', (r) => r.captureMessage('slow upload', 'info'), 'info slow upload'],
    ['a "debug" message', (r) => r.captureMessage('slow upload', 'debug'), 'debug slow upload'],
  ])('without an endpoint key, writes %s to the log at its level', async (_case, report, expected) => {
    const reports = new SentryCrashReports(load);
    reports.init({ dsn: '' });
    report(reports);
    await settle();
    // The whole list is compared, so one report must make exactly one entry, and entries of an
    // earlier case would fail it.
    expect(memoryLog.entries.map((e) => `${e.level} ${e.message}`)).toEqual([expected]);
    expect(memoryLog.entries[0]?.scope).toBe('crash report');
  });
});
