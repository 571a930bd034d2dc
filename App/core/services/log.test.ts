/*
 * Runs the logger against sinks that the tests install: which levels get through, what an entry
 * holds, and what happens with no sink or with one that throws. The sink and its lowest level are
 * module state shared by the loggers, so a test that replaces them relies on the cleanup after it.
 * The last group loads a fresh copy of the module instead, because the default sink is chosen from
 * `__DEV__` once, while the module loads.
 */
import { consoleSink, createLogger, setLogSink, type LogEntry, type LogLevel } from './log';

import { memoryLog } from '../../test/memoryLog';

afterEach(() => {
  // Leaving the level out also puts the threshold back to "debug"; otherwise the "error" threshold
  // from the last table row would hide the "warn" entry that the next test expects.
  setLogSink(memoryLog.sink);
  jest.restoreAllMocks();
});

/** What each level writes, with the sink taking entries from `lowest` up. */
function written(lowest: LogLevel): string[] {
  const entries: LogEntry[] = [];
  setLogSink((entry) => entries.push(entry), lowest);
  const log = createLogger('upload');
  log.debug('d');
  log.info('i');
  log.warn('w');
  log.error('e');
  return entries.map((e) => `${e.level} ${e.message}`);
}

describe('createLogger', () => {
  it.each<[LogLevel, string[]]>([
    ['debug', ['debug d', 'info i', 'warn w', 'error e']],
    ['info', ['info i', 'warn w', 'error e']],
    ['warn', ['warn w', 'error e']],
    ['error', ['error e']],
  ])('from level %s, sends only that level and above', (lowest, expected) => {
    expect(written(lowest)).toEqual(expected);
  });

  it('hands the sink its scope and details', () => {
    const failure = new Error('socket closed');
    createLogger('cloud').warn('socket closed', failure, { attempt: 2 });
    expect(memoryLog.entries).toEqual([
      { level: 'warn', scope: 'cloud', message: 'socket closed', details: [failure, { attempt: 2 }] },
    ]);
  });

  it('writes nothing without a sink, and never throws for a failing sink', () => {
    // With null, `write` returns before it builds an entry; with the throwing sink below, its
    // `catch` swallows the error.
    setLogSink(null);
    expect(() => createLogger('cloud').error('lost')).not.toThrow();
    setLogSink(() => {
      throw new Error('sink broken');
    });
    expect(() => createLogger('cloud').error('lost')).not.toThrow();
  });
});

describe('consoleSink', () => {
  it.each([
    ['debug', 'log'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes %s entries with console.%s, scope first', (level, method) => {
    const write = jest.spyOn(console, method).mockImplementation(() => {});
    consoleSink({ level, scope: 'analytics', message: 'track', details: [{ id: 1 }] });
    expect(write).toHaveBeenCalledWith('[analytics] track', { id: 1 });
  });
});

describe('the default sink', () => {
  const globals = globalThis as { __DEV__?: boolean };
  const dev = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = dev;
  });

  it.each([
    ['a development build', true, 1],
    ['a release build', false, 0],
  ])('in %s writes to the console %i time(s)', (_build, isDev, times) => {
    const write = jest.spyOn(console, 'warn').mockImplementation(() => {});
    globals.__DEV__ = isDev;
    // The isolated registry makes `require` run the module body again, so it reads the `__DEV__`
    // set just above; the copy imported at the top has already made its choice.
    jest.isolateModules(() => {
      const fresh = require('./log') as typeof import('./log');
      fresh.createLogger('upload').warn('upload request failed');
    });
    expect(write).toHaveBeenCalledTimes(times);
  });
});
