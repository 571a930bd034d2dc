/*
 * Checks that the second cloud's configuration is decoded from its Base64 JSON setting, kept after
 * first use, and reported once when it cannot be had. The outcome stays in the module between
 * calls, failures included, so it must be forgotten before each test, or an earlier test's outcome
 * would answer the later ones. A missing value shows up in the crash reporter as a message, an
 * undecodable one as an exception.
 */
import { memoryCrashReports } from '../../platform/crashReports/memory';

import { setConfigForTesting } from './config';
import { getSecondCloudConfig, requireSecondCloudConfig, resetSecondCloudConfigForTesting } from './secondCloud';

const project = { apiKey: 'k-1', projectId: 'velmora-test', databaseURL: 'https://db.example' };
const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64');

beforeEach(() => resetSecondCloudConfigForTesting());
afterEach(() => setConfigForTesting({}));

describe('getSecondCloudConfig', () => {
  it('decodes the Base64 JSON record and reports nothing', () => {
    setConfigForTesting({ VELMORA_FIREBASE_BASE64: encode(JSON.stringify(project)) });

    expect(getSecondCloudConfig()).toEqual(project);
    expect(requireSecondCloudConfig().apiKey).toBe('k-1');
    expect(memoryCrashReports.messages).toEqual([]);
    expect(memoryCrashReports.exceptions).toEqual([]);
  });

  it('decodes once, at first use', () => {
    setConfigForTesting({ VELMORA_FIREBASE_BASE64: encode(JSON.stringify(project)) });
    const first = getSecondCloudConfig();

    setConfigForTesting({ VELMORA_FIREBASE_BASE64: encode(JSON.stringify({ apiKey: 'other' })) });

    expect(getSecondCloudConfig()).toBe(first);
  });

  it('reports a missing configuration once and then fails every use', () => {
    setConfigForTesting({ VELMORA_FIREBASE_BASE64: '' });

    // The null outcome is cached too, inside a wrapper object, so the later calls find it and
    // report nothing more.
    expect(getSecondCloudConfig()).toBeNull();
    expect(getSecondCloudConfig()).toBeNull();
    expect(() => requireSecondCloudConfig()).toThrow();
    expect(memoryCrashReports.messages).toEqual([{ message: 'VELMORA_FIREBASE_BASE64 is missing', level: 'error' }]);
  });

  // The array is valid JSON and is refused only by the record check, whose error takes the same
  // path to crash reporting as a parsing failure.
  it.each([
    ['not Base64', '%%%'],
    ['not JSON', encode('apiKey=k-1')],
    ['not a record', encode('["k-1"]')],
  ])('reports the decode error once when the value is %s', (_case, value) => {
    setConfigForTesting({ VELMORA_FIREBASE_BASE64: value });

    expect(getSecondCloudConfig()).toBeNull();
    expect(getSecondCloudConfig()).toBeNull();
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    expect(memoryCrashReports.exceptions[0].error).toBeInstanceOf(Error);
    expect(() => requireSecondCloudConfig()).toThrow();
  });
});
