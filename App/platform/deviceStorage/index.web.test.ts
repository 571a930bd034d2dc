import { deviceStorage } from './index.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/** A browser whose `navigator.storage` is `storage`. */
function browserStorage(storage: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('the browser free storage', () => {
  it.each([
    ['the quota less the usage', { quota: 5000, usage: 1200 }, 3800],
    ['the whole quota when nothing is used', { quota: 5000 }, 5000],
    ['0 when the usage passes the quota', { quota: 100, usage: 150 }, 0],
    ['nothing when the quota is unknown', { usage: 10 }, null],
  ])('is %s', async (_case, estimate, free) => {
    browserStorage({ estimate: async () => estimate });
    expect(await deviceStorage.freeBytes()).toBe(free);
  });

  it('is nothing in a browser without the storage estimate', async () => {
    browserStorage(undefined);
    expect(await deviceStorage.freeBytes()).toBeNull();
  });
});
