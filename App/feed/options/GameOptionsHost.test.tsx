import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { mergeDocuments } from '../../core/cloud/mirrors';
import { AppEventBus } from '../../core/services/AppEventBus';
import { setConfigForTesting } from '../../core/services/config';
import { parseQuery } from '../../core/startup/deepLinks';
import { LOADING_EVENT, type LoadingEffect } from '../../core/startup/loader';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryBanner } from '../../platform/banner/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryMediaDownload } from '../../platform/mediaDownload/memory';
import { memoryShare } from '../../platform/share/memory';
import { localGame, withUser } from '../../test/builders';
import { renderWithApp, settle, type TestApp } from '../../test/renderWithApp';
import type { MatchRecord } from '../matches/types';
import { matchDoc } from '../test/feedStore';
import { GameOptionsHost } from './GameOptionsHost';

const realFetch = global.fetch;
type Answer = { status: number; body: unknown } | Error;
let answers: ((url: string, body: Record<string, unknown>) => Promise<Answer>) | null;
const requested: { url: string; body: Record<string, unknown> }[] = [];

beforeEach(() => {
  requested.length = 0;
  answers = async (_url, body) => {
    const link = (body.dynamicLinkInfo as { link: string }).link;
    return { status: 200, body: { shortLink: `https://go.test/l/${parseQuery(link).vid}` } };
  };
  setConfigForTesting({ CLOUD_URL: 'https://cloud.test', WEB_ROOT: 'https://velmora.test' });
  global.fetch = (async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    requested.push({ url, body });
    const answer = await answers!(url, body);
    if (answer instanceof Error) throw answer;
    return { ok: answer.status < 300, status: answer.status, json: async () => answer.body };
  }) as unknown as typeof fetch;
  memoryShare.clear();
  memoryMediaDownload.clear();
});

afterEach(() => {
  global.fetch = realFetch;
  setConfigForTesting({});
});

const ANN_VS_BO = matchDoc('g1', 1, {
  players: { BLUE: { id: 'ann', name: 'Ann' }, RED: { id: 'bo', name: 'Bo' } },
});

async function showHost(
  options: Parameters<typeof renderWithApp>[1] = {},
  docs: Record<string, MatchRecord> = { g1: ANN_VS_BO },
) {
  const app = await renderWithApp(<GameOptionsHost />, { state: withUser({ id: 'me', name: 'Me' }), ...options });
  act(() => {
    app.store.dispatch(mergeDocuments({ collection: 'matches', docs }));
  });
  return app;
}

async function ask(gameId: string) {
  await act(async () => AppEventBus.emit('ON_GAME_OPTION_SELECT', gameId));
  await settle();
}

const sheet = () => screen.queryByTestId('gameOptions');

function recordLoader(): LoadingEffect[] {
  const effects: LoadingEffect[] = [];
  const subscription = DeviceEventEmitter.addListener(LOADING_EVENT, (effect: LoadingEffect) => effects.push(effect));
  afterEachOnce(() => subscription.remove());
  return effects;
}
const cleanups: (() => void)[] = [];
const afterEachOnce = (cleanup: () => void) => cleanups.push(cleanup);
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

describe('opening the options', () => {
  it('asks for the short link of the game shared by the user, and opens the sheet when it comes', async () => {
    await showHost();
    expect(sheet()).toBeNull();
    await ask('g1');
    expect(requested).toHaveLength(1);
    expect(requested[0].url).toBe('https://cloud.test/v1/shortLinks?key=local-development-web-api-key');
    expect((requested[0].body.dynamicLinkInfo as { link: string }).link).toBe('https://velmora.test/?vid=g1&rid=me');
    expect(sheet()).toBeTruthy();
    for (const label of ['Facebook', 'Whatsapp', 'Instagram', 'Report'])
      expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it.each([
    ['the service cannot be reached', new TypeError('Network request failed'), 'Network request failed'],
    ['the service is down', { status: 503, body: { message: 'The service is down.' } }, 'The service is down.'],
  ])('when %s, shows the failure in the banner and opens nothing', async (_, answer, message) => {
    answers = async () => answer;
    await showHost();
    await ask('g1');
    expect(sheet()).toBeNull();
    expect(memoryBanner.shown).toEqual([{ message, style: 'error' }]);
  });

  it('does not open for a game whose match record is not in the document mirror', async () => {
    await showHost();
    await ask('unknown');
    expect(requested).toHaveLength(1);
    expect(sheet()).toBeNull();
  });

  it('a later request replaces the game when its answer comes; an older answer coming after it changes nothing', async () => {
    const pending = new Map<string, (answer: Answer) => void>();
    answers = (_url, body) =>
      new Promise((resolve) => pending.set(parseQuery((body.dynamicLinkInfo as { link: string }).link).vid, resolve));
    await showHost({}, { g1: ANN_VS_BO, g2: matchDoc('g2', 2) });
    await ask('g1');
    await ask('g2');
    await act(async () => pending.get('g2')!({ status: 200, body: { shortLink: 'https://go.test/l/two' } }));
    await settle();
    await act(async () => pending.get('g1')!({ status: 200, body: { shortLink: 'https://go.test/l/one' } }));
    await settle();
    fireEvent.press(screen.getByLabelText('Facebook'));
    await settle();
    expect(memoryShare.shared.map((shared) => shared.url)).toEqual(['https://go.test/l/two']);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('gameOptionsOutside'))],
    ['the grab bar', () => fireEvent.press(screen.getByLabelText('Close'))],
  ])('closes on a tap on %s', async (_, tap) => {
    await showHost();
    await ask('g1');
    act(tap);
    expect(sheet()).toBeNull();
  });
});

describe('sharing', () => {
  it.each([
    ['Facebook', 'facebook'],
    ['Whatsapp', 'whatsapp'],
  ])('%s shares the short link with the match texts to that app', async (label, social) => {
    await showHost();
    await ask('g1');
    fireEvent.press(screen.getByLabelText(label));
    await settle();
    expect(memoryAnalytics.events).toEqual([{ event: 'Click Share', properties: { matchId: 'g1', type: social } }]);
    expect(memoryShare.shared).toEqual([
      {
        social,
        url: 'https://go.test/l/g1',
        title: 'Watch this 1v1 Matchup: Ann vs. Bo',
        message: 'Who will come out on top? Watch now at:',
        subject: 'Watch this 1v1 Matchup: Ann vs. Bo',
      },
    ]);
  });

  it('shows a failed share in the banner', async () => {
    await showHost();
    await ask('g1');
    memoryShare.failure = new Error('User did not share');
    fireEvent.press(screen.getByLabelText('Whatsapp'));
    await settle();
    expect(memoryBanner.shown).toEqual([{ message: 'User did not share', style: 'error' }]);
  });

  it('Instagram saves the game video as "<gameId>-video.mp4" behind "Preparing ..."', async () => {
    const loader = recordLoader();
    await showHost();
    await ask('g1');
    fireEvent.press(screen.getByLabelText('Instagram'));
    await settle();
    expect(memoryAnalytics.events).toEqual([
      { event: 'Click Share', properties: { matchId: 'g1', type: 'instagramURL' } },
    ]);
    expect(memoryMediaDownload.saved).toEqual([
      {
        url: 'https://cloud.test/prod/processed-video/g1/video-720p.mp4',
        fileName: 'g1-video.mp4',
        headers: { 'Content-Type': 'video/mp4' },
      },
    ]);
    expect(loader.map((effect) => [effect.isVisible, effect.title, effect.cancellable])).toEqual([
      [true, 'Preparing ...', true],
      [false, undefined, undefined],
    ]);
  });

  it('a failed download shows "Share Error" and hides the overlay', async () => {
    const loader = recordLoader();
    setConfigForTesting({ CLOUD_URL: 'https://cloud.test', SHARE_DOWNLOAD_HOST: 'videos.test' });
    memoryMediaDownload.failure = new Error('No space left');
    await showHost();
    await ask('g1');
    fireEvent.press(screen.getByLabelText('Instagram'));
    await settle();
    expect(memoryAlerts.last).toMatchObject({ title: 'Share Error', message: 'No space left' });
    expect(loader.at(-1)?.isVisible).toBe(false);
  });
});

describe('reporting', () => {
  const REGISTERED = {
    'matches/g1': { gameId: 'g1', status: 'ACTIVE', players: { BLUE: { id: 'ann' }, RED: { id: 'bo' } } },
    'games/ann/g1': { gameId: 'g1', status: 'ACTIVE' },
    'games/bo/g1': { gameId: 'g1', status: 'ACTIVE' },
  };

  async function report(app: TestApp) {
    await ask('g1');
    fireEvent.press(screen.getByLabelText('Report'));
    expect(memoryAlerts.last).toMatchObject({ title: 'Report Video', message: 'Are you sure to report the video?' });
    expect(memoryAlerts.last?.buttons.map((button) => button.text)).toEqual(['Yes', 'Cancel']);
    expect(memoryAlerts.last?.cancelable).toBeUndefined();
    await act(async () => memoryAlerts.press('Yes'));
    await settle();
    return app;
  }

  it('marks the match and both players\u2019 copies "REPORTED", behind "Loading", then closes the sheet', async () => {
    const loader = recordLoader();
    const app = await report(await showHost({ cloud: { tree: REGISTERED } }));
    for (const path of ['matches/g1/status', 'games/ann/g1/status', 'games/bo/g1/status']) {
      expect(app.cloud.server.value(path)).toBe('REPORTED');
    }
    expect(loader.map((effect) => [effect.isVisible, effect.title])).toEqual([
      [true, 'Loading'],
      [false, undefined],
    ]);
    expect(sheet()).toBeNull();
    // The card stays until the feed's source drops the match.
    expect(app.store.getState().firestore.data.matches).toHaveProperty('g1');
  });

  it('removes a game the cloud never registered from the device, with its videos, and writes nothing', async () => {
    const app = await showHost({
      state: {
        ...withUser({ id: 'me', name: 'Me' }),
        localGameStore: { g1: localGame('g1'), g2: localGame('g2') },
        videoStore: { g1: { gameId: 'g1' }, g2: { gameId: 'g2' } },
      },
    });
    await report(app);
    const state = app.store.getState();
    expect(Object.keys(state.localGameStore)).toEqual(['g2']);
    expect(Object.keys(state.videoStore)).toEqual(['g2']);
    expect([...app.cloud.server.requests('set'), ...app.cloud.server.requests('update')]).toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('a refused write shows "Something wrong!", reports it, and still closes', async () => {
    const loader = recordLoader();
    const app = await showHost({ cloud: { tree: REGISTERED } });
    app.cloud.server.denyWrite = (path) => path.startsWith('games/bo');
    await report(app);
    expect(memoryAlerts.last?.title).toBe('Something wrong!');
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    expect(loader.at(-1)?.isVisible).toBe(false);
    expect(sheet()).toBeNull();
  });

  it('"Cancel" leaves the sheet open and writes nothing', async () => {
    const app = await showHost({ cloud: { tree: REGISTERED } });
    await ask('g1');
    fireEvent.press(screen.getByLabelText('Report'));
    act(() => memoryAlerts.press('Cancel'));
    await settle();
    expect(sheet()).toBeTruthy();
    expect(app.cloud.server.value('matches/g1/status')).toBe('ACTIVE');
  });
});
