/*
 * Checks the two reporting helpers by reading back what arrived in the in-memory alerts, banner
 * and crash reports. An error goes to an alert and, with an exception, to the captured exceptions;
 * a warning goes to the captured messages and then the banner. Both must keep going when one of
 * their steps throws.
 */
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryBanner } from '../../platform/banner/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';

import { error, warning } from './errors';

// Removes the throwing spies, so that a broken alert or crash report does not carry over into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('error', () => {
  it('shows a plain alert with the single dismiss button and reports nothing without an exception', () => {
    error('Upload failed', 'No network');

    expect(memoryAlerts.shown).toEqual([{ title: 'Upload failed', message: 'No network', buttons: [{ text: 'OK' }] }]);
    expect(memoryCrashReports.exceptions).toEqual([]);
    expect(memoryCrashReports.messages).toEqual([]);
  });

  it('sends a given exception to crash reporting besides the alert', () => {
    const failure = new Error('socket closed');

    error('Upload failed', 'No network', failure);

    expect(memoryAlerts.shown).toHaveLength(1);
    expect(memoryCrashReports.exceptions).toEqual([{ error: failure }]);
  });

  it('never throws, and still reports when the alert itself fails', () => {
    const failure = new Error('boom');
    // The alert is the first step and the crash report the second, so this shows that a failure in
    // the first does not skip the second.
    jest.spyOn(memoryAlerts, 'alert').mockImplementation(() => {
      throw new Error('no window');
    });

    expect(() => error('Title', 'Message', failure)).not.toThrow();
    expect(memoryCrashReports.exceptions).toEqual([{ error: failure }]);
  });
});

describe('warning', () => {
  // The exception's own message wins only if it has a non-empty one; the empty Error and the
  // record with just a code both fall back to the given text. The exception is attached in each
  // case.
  it.each([
    ['the exception message', new Error('quota exceeded'), 'quota exceeded'],
    ['the given message when the exception has none', new Error(''), 'Saving failed'],
    ['the given message for a record without a message', { code: 42 }, 'Saving failed'],
  ])('reports %s at level "warning" with the exception attached', (_case, exception, expected) => {
    warning('Ignored title', 'Saving failed', exception);

    expect(memoryCrashReports.messages).toEqual([{ message: expected, level: 'warning', extra: { error: exception } }]);
    expect(memoryCrashReports.exceptions).toEqual([]);
  });

  // The two outputs differ on purpose here: the crash report would carry "quota exceeded", while
  // the user sees "Saving failed".
  it('shows the given message, not the title, in the banner', () => {
    warning('Ignored title', 'Saving failed', new Error('quota exceeded'));

    expect(memoryBanner.shown).toEqual([{ message: 'Saving failed' }]);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('reports the given message when no exception is given', () => {
    warning('Title', 'Saving failed');

    // Without an exception there is no `extra` entry, unlike in the table above.
    expect(memoryCrashReports.messages).toEqual([{ message: 'Saving failed', level: 'warning' }]);
    expect(memoryBanner.shown).toEqual([{ message: 'Saving failed' }]);
  });

  // Crash reporting comes before the banner, so its failure has to be contained for the banner to
  // appear at all.
  it('never throws, and still shows the banner when crash reporting fails', () => {
    jest.spyOn(memoryCrashReports, 'captureMessage').mockImplementation(() => {
      throw new Error('offline');
    });

    expect(() => warning('Title', 'Saving failed', new Error('x'))).not.toThrow();
    expect(memoryBanner.shown).toEqual([{ message: 'Saving failed' }]);
  });
});
