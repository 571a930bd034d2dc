import { memoryAppLifecycle } from '../../platform/appLifecycle/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { StoredRecord } from './storedRecord';

let storage: MemoryKeyValueStore;
let state: string;

function record(options: { storage?: MemoryKeyValueStore | null; delayMs?: number } = {}) {
  // Only undefined selects the shared storage; null is passed through, since it means a record
  // kept in memory only.
  return new StoredRecord({
    storage: options.storage === undefined ? storage : options.storage,
    key: 'k',
    what: 'the test record',
    delayMs: options.delayMs ?? 300,
    text: () => state,
  });
}

/** The texts the storage is given from now on, in order. */
function recordedWrites(): string[] {
  const writes: string[] = [];
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => (writes.push(value), setItem(key, value));
  return writes;
}

beforeEach(() => {
  storage = new MemoryKeyValueStore();
  state = 'first';
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('a stored record', () => {
  it('reads what was kept, and nothing where nothing was or storage fails', async () => {
    await storage.setItem('k', 'kept');
    await expect(record().read()).resolves.toBe('kept');
    await expect(record({ storage: new MemoryKeyValueStore() }).read()).resolves.toBeNull();
    const failing = new MemoryKeyValueStore();
    failing.getItem = () => Promise.reject(new Error('broken'));
    await expect(record({ storage: failing }).read()).resolves.toBeNull();
  });

  it('writes nothing before it is loaded, so the kept text is not lost', async () => {
    await storage.setItem('k', 'kept');
    const r = record();
    r.write();
    // Both the immediate and the delayed way are tried, and the 1000 ms below outlast the 300 ms
    // delay, so a pending write would have shown.
    r.schedule();
    await jest.advanceTimersByTimeAsync(1000);
    expect(storage.entries.get('k')).toBe('kept');
  });

  it('gathers the changes of the delay into one write of the newest text', async () => {
    const r = record();
    r.markLoaded();
    const writes = recordedWrites();
    r.schedule();
    state = 'second';
    r.schedule();
    await jest.advanceTimersByTimeAsync(299);
    expect(writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['second']);
  });

  it('flushes a scheduled write at once, and stops scheduling once stopped', async () => {
    const r = record();
    r.markLoaded();
    r.schedule();
    // The clock has not moved, so the stored text can only come from the flush.
    await r.flush();
    expect(storage.entries.get('k')).toBe('first');
    r.stop();
    state = 'second';
    r.schedule();
    await jest.advanceTimersByTimeAsync(1000);
    expect(storage.entries.get('k')).toBe('first');
    // Stopping ends scheduled writes only; a direct `write` still stores the newest text.
    r.write();
    await r.written();
    expect(storage.entries.get('k')).toBe('second');
  });

  it('makes a scheduled write at once when the app leaves the screen, and only then', async () => {
    const r = record();
    r.markLoaded();
    const writes = recordedWrites();
    memoryAppLifecycle.leave();
    r.schedule();
    state = 'second';
    memoryAppLifecycle.leave();
    await r.written();
    expect(writes).toEqual(['second']);
    // The delay's end and a later leave find nothing more to write.
    await jest.advanceTimersByTimeAsync(1000);
    memoryAppLifecycle.leave();
    await r.written();
    expect(writes).toEqual(['second']);
    expect(memoryAppLifecycle.listenerCount).toBe(0);
  });

  it('does not wait for the app to leave once its scheduled write is made or it is stopped', async () => {
    const r = record();
    r.markLoaded();
    r.schedule();
    expect(memoryAppLifecycle.listenerCount).toBe(1);
    await jest.advanceTimersByTimeAsync(300);
    expect(memoryAppLifecycle.listenerCount).toBe(0);
    r.schedule();
    r.stop();
    expect(memoryAppLifecycle.listenerCount).toBe(0);
  });

  it('kept in memory only, reads and writes nothing', async () => {
    const r = record({ storage: null });
    r.markLoaded();
    r.write();
    await r.flush();
    await expect(r.read()).resolves.toBeNull();
  });

  it('reports a failed write and goes on with the next', async () => {
    const r = record();
    r.markLoaded();
    const setItem = storage.setItem.bind(storage);
    storage.setItem = () => Promise.reject(new Error('disk full'));
    r.write();
    // Resolves although the write failed, so a caller awaiting `written` needs no catch; the error
    // goes to the crash reports instead.
    await r.written();
    storage.setItem = setItem;
    state = 'second';
    r.write();
    await r.written();
    expect(storage.entries.get('k')).toBe('second');
    expect(memoryCrashReports.exceptions).toEqual([
      { error: new Error('disk full'), extra: { during: 'storing the test record' } },
    ]);
  });
});
