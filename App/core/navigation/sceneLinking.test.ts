import { addressConfig, addressOfState, stateFromAddress } from './sceneLinking';
import { SCENE_KEYS, type SceneKey } from './sceneTable';

const config = addressConfig(SCENE_KEYS);
/**
 * Wraps the scene in a stack of one route, the least state that has an address. `params` is typed
 * loosely so that a case can pass values the address must drop, such as a function.
 */
const addressOf = (name: SceneKey, params?: object) => addressOfState({ routes: [{ name, params }] }, config);
/**
 * Gives the bottom scene first. Only `name` and `params` are kept, so other fields the library
 * puts on a route do not affect the comparison. `keys` feeds both the configuration and the check
 * for a home scene, and the two must agree.
 */
const stackAt = (path: string, keys: readonly SceneKey[] = SCENE_KEYS) =>
  stateFromAddress(path, addressConfig(keys), keys)?.routes.map(({ name, params }) => ({ name, params }));

describe('scene addresses', () => {
  it.each<[SceneKey, object | undefined, string]>([
    ['transitionScreen', undefined, '/'],
    ['componentCamera', {}, '/home'],
    ['gameRules', undefined, '/rules'],
    ['roundLooper', undefined, '/record'],
    ['GameHighlight', { gameId: 'g1' }, '/highlight/g1'],
    ['playerEdit', { playerKey: 'BLUE' }, '/players/BLUE'],
    ['video', { videoId: 'a b', backToHome: true }, '/video/a%20b?backToHome=true'],
    ['userInfo', { showTab: true }, '/users?showTab=true'],
    // A request for the first showing is not repeated by a reload.
    ['componentCamera', { showTutorialRequest: true }, '/home'],
    ['userInfo', { showTab: true, showProfileTooltip: true }, '/users?showTab=true'],
    ['userInfo', { userId: 'u2' }, '/users/u2'],
    ['editUserContainer', { canBack: false, newUserId: 'u1' }, '/profile/setup?canBack=false&newUserId=u1'],
    // Records and lists stay out of the address: they can be large and hold private fields.
    [
      'chat',
      { userId: 'u2', challengeId: 'u1--u2', chatTarget: { id: 'u2', phoneNumber: { number: '1' } } },
      '/chat/u2?challengeId=u1--u2',
    ],
    ['commentDetails', { gameId: 'g1', description: ['nice', 'run'], filmer: { id: 'u1' } }, '/video/g1/comments'],
    ['login', { successRedirection: 'userInfo', onDone: () => {} }, '/login?successRedirection=userInfo'],
  ])('%s with %p is at %s', (name, params, path) => {
    expect(addressOf(name, params)).toBe(path);
  });

  it.each<[string, { name: string; params?: object }[] | undefined]>([
    ['/', [{ name: 'transitionScreen' }]],
    // A launch link keeps its query for the link handling; the first scene moves on from there.
    ['/?vid=v1&rid=r1', [{ name: 'transitionScreen', params: { vid: 'v1', rid: 'r1' } }]],
    ['/home', [{ name: 'componentCamera' }]],
    ['/rules', [{ name: 'gameRules' }]],
    // Any other scene opens over home, so its back control has somewhere to go.
    ['/highlight/g1', [{ name: 'componentCamera' }, { name: 'GameHighlight', params: { gameId: 'g1' } }]],
    ['/players/RED', [{ name: 'componentCamera' }, { name: 'playerEdit', params: { playerKey: 'RED' } }]],
    [
      '/video/v1?backToHome=true',
      [{ name: 'componentCamera' }, { name: 'video', params: { videoId: 'v1', backToHome: true } }],
    ],
    [
      '/profile/setup?canBack=false&canEditName=true&newUserId=u1',
      [
        { name: 'componentCamera' },
        { name: 'editUserContainer', params: { canBack: false, canEditName: true, newUserId: 'u1' } },
      ],
    ],
    // A reload of a chat: the other player's id, over home; the screen reads the record itself.
    ['/chat/u2', [{ name: 'componentCamera' }, { name: 'chat', params: { userId: 'u2' } }]],
    // A game being filmed lives only in its screen: its address opens home, not an empty game.
    ['/record', [{ name: 'componentCamera' }]],
    ['/nowhere', undefined],
  ])('%s opens %p', (path, stack) => {
    expect(stackAt(path)).toEqual(stack);
  });

  // "/leaderboard" is a real address, but its scene is not among the two keys given, so no path
  // matches and the result is undefined, not home.
  it('opens nothing for the address of a scene this build does not have', () => {
    expect(stackAt('/leaderboard', ['transitionScreen', 'componentCamera'])).toBeUndefined();
  });

  // With no home scene there is nothing to put underneath: "/highlight/g1" opens alone, and
  // "/record", which would otherwise fall back to home, opens nothing.
  it.each<[string, SceneKey[], string[] | undefined]>([
    ['/record', ['transitionScreen', 'roundLooper'], undefined],
    ['/highlight/g1', ['transitionScreen', 'GameHighlight'], ['GameHighlight']],
  ])('%s in a build without the home scene (%p) opens %p', (path, keys, names) => {
    expect(stackAt(path, keys)?.map((r) => r.name)).toEqual(names);
  });

  it('reads every scene back from its own address', () => {
    const params: Partial<Record<SceneKey, object>> = {
      playerEdit: { playerKey: 'BLUE' },
      GameHighlight: { gameId: 'g1' },
      userInfo: { userId: 'u1', showTab: true },
      video: { videoId: 'v1', backToHome: true, path: 'profile' },
      chat: { userId: 'u2', challengeId: 'r1' },
      commentDetails: { gameId: 'g1' },
      editUserContainer: { canBack: true, canEditName: false },
    };
    for (const name of SCENE_KEYS.filter((key) => key !== 'roundLooper')) {
      const top = stackAt(addressOf(name, params[name]))?.at(-1);
      expect({ name, top }).toEqual({ name, top: { name, params: params[name] } });
    }
  });
});
