/*
 * Drives the city search from the port through the shared dialog requests to the rendered host,
 * with only the network replaced. Each test opens the dialog, types, lets the typing delay run out
 * on fake timers and then answers the recorded requests by hand. This gives control over the order
 * of answers, which the tests on late and failed searches depend on. The outcome is read both from
 * the screen and from the promise the port returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogPlaces } from '../../platform/places/dialogPlaces';
import { placesDialog } from '../../platform/places/dialogRequests';
import { placesMessages } from '../../platform/places/search';
import { jsonResponse, samplePlace } from '../../platform/places/testing';
import type { Place } from '../../platform/places/types';
import { PlacesHost } from './PlacesHost';
import { SEARCH_DELAY_MS } from './PlacesDialog';

const zurich = samplePlace('Zürich');
const zug = samplePlace('Zug');
const bern = samplePlace('Bern');
const berlin = samplePlace('Berlin', 'Germany', 'DE');

/** A fetch whose answers the test gives, one per call, in any order. */
function controlledFetch() {
  const calls: { url: string; answer: (response: Response | Error) => Promise<void> }[] = [];
  const fetch = jest.fn(
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve, reject) => {
        // Requests are recorded in the order they were made, so `calls[0]` is the first search
        // even when it is answered last.
        calls.push({
          url: String(input),
          answer: async (response) => {
            // Settling inside an awaited `act` lets the dialog take in the answer and draw again
            // before the test looks at the screen. An `Error` rejects, as a failed connection
            // would.
            await act(async () => (response instanceof Error ? reject(response) : resolve(response)));
          },
        });
      }),
  ) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

function open() {
  const { fetch, calls } = controlledFetch();
  const port = new DialogPlaces({ fetch, cloudUrl: () => 'http://cloud.test', dialog: placesDialog });
  // The host is rendered before the request is made, and it uses the same `placesDialog` as the
  // port; that shared object is what connects them.
  render(<PlacesHost />);
  // Stays undefined while the request is open, which tells it apart from null, the result of
  // closing without a choice.
  let picked: Place | null | undefined;
  let opened!: Promise<Place | null>;
  act(() => {
    opened = port.openAutocompleteModal({ type: 'cities' });
  });
  const result = opened.then((place) => (picked = place));
  return { port, calls, result, picked: () => picked };
}

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search city'), text);
}

/**
 * Moves the fake clock by exactly the dialog's own delay, so the tests still hold if that delay is
 * changed.
 */
function pause() {
  act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A dialog a test left open would show in the next test.
  placesDialog.current()?.close();
  jest.useRealTimers();
});

describe('the city search dialog', () => {
  it('searches once typing pauses and resolves with the row picked', async () => {
    const { calls, result } = open();
    expect(screen.getByText('Select your city')).toBeTruthy();

    type('z');
    type('zu');
    // No time has passed between the two texts, so neither has been searched. After the pause one
    // request goes out, for "zu" only.
    expect(calls).toHaveLength(0);
    pause();
    expect(calls.map((c) => c.url)).toEqual(['http://cloud.test/api/places/autocomplete?input=zu&types=cities']);

    await calls[0]!.answer(jsonResponse({ predictions: [zurich, zug] }));
    // The name pattern counts only the result rows and passes over other buttons, such as one
    // without a country in its name.
    expect(screen.getAllByRole('button', { name: /Switzerland/ })).toHaveLength(2);

    fireEvent.press(screen.getByText('Zug, Switzerland'));
    await expect(result).resolves.toEqual(zug);
    expect(screen.queryByLabelText('Search city')).toBeNull();
  });

  it('the close control resolves with no place', async () => {
    const { calls, result } = open();
    fireEvent.press(screen.getByLabelText('Close'));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByText('Select your city')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The search for "ber" is `calls[0]` and that for "bern" is `calls[1]`; they are answered in
  // reverse. Bern is in both answers, so it is the absence of Berlin that proves the older answer
  // was dropped.
  it('shows the answer to the latest text even when an older one arrives later', async () => {
    const { calls } = open();
    type('ber');
    pause();
    type('bern');
    pause();
    await calls[1]!.answer(jsonResponse({ predictions: [bern] }));
    await calls[0]!.answer(jsonResponse({ predictions: [berlin, bern] }));
    expect(screen.getByText('Bern, Switzerland')).toBeTruthy();
    expect(screen.queryByText('Berlin, Germany')).toBeNull();
  });

  it('clearing the text clears the results without a search', async () => {
    const { calls } = open();
    type('zu');
    pause();
    await calls[0]!.answer(jsonResponse({ predictions: [zurich] }));
    // Two spaces count as no text: the old rows go, and the request count stays at the one made
    // for "zu".
    type('  ');
    pause();
    expect(calls).toHaveLength(1);
    expect(screen.queryByText('Zürich, Switzerland')).toBeNull();
  });

  it('says so when no city matches', async () => {
    const { calls } = open();
    type('qqx');
    pause();
    await calls[0]!.answer(jsonResponse({ predictions: [] }));
    expect(screen.getByText('No city starts with “qqx”.')).toBeTruthy();
  });

  it('a failed search shows its message and the next search still works', async () => {
    const { calls, picked } = open();
    type('zu');
    pause();
    await calls[0]!.answer(new TypeError('Network request failed'));
    expect(screen.getByRole('alert')).toHaveTextContent(placesMessages.network);
    // A failed search does not end the request: the promise has given neither a place nor null, so
    // the user can go on typing.
    expect(picked()).toBeUndefined();

    type('zur');
    pause();
    await calls[1]!.answer(jsonResponse({ predictions: [zurich] }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Zürich, Switzerland')).toBeTruthy();
  });
});

describe('the places port', () => {
  it('a second dialog replaces the first, which resolves with no place', async () => {
    const { port, result } = open();
    let second!: Promise<Place | null>;
    // The first dialog is still open here. Its promise must settle with null when it is replaced,
    // or its caller would wait forever.
    act(() => {
      second = port.openAutocompleteModal({ type: 'cities' });
    });
    await expect(result).resolves.toBeNull();
    expect(screen.getByLabelText('Search city')).toBeTruthy();
    // `getByLabelText` fails on more than one match, so finding a single close control also shows
    // that the two dialogs are not drawn together.
    fireEvent.press(screen.getByLabelText('Close'));
    await expect(second).resolves.toBeNull();
  });

  it('refuses options other than cities and shows nothing', async () => {
    const { fetch } = controlledFetch();
    const port = new DialogPlaces({ fetch, cloudUrl: () => 'http://cloud.test', dialog: placesDialog });
    render(<PlacesHost />);
    // The cast gets an option past the type-checker that it would refuse, to reach the check made
    // at run time. The refusal must come as a rejected promise, not as an exception thrown by the
    // call.
    await expect(port.openAutocompleteModal({ type: 'regions' } as never)).rejects.toThrow(/Only cities/);
    expect(screen.queryByText('Select your city')).toBeNull();
  });
});
