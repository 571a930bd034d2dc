import { getPathFromState, getStateFromPath, type LinkingOptions, type PathConfig } from '@react-navigation/native';

import { followsBrowserHistory } from './browserHistory';
import { HOME_SCENE, SCENE_ADDRESSES, type SceneAddressRules, type SceneKey } from './sceneTable';

type ParamList = Record<string, object | undefined>;
type Config = NonNullable<LinkingOptions<ParamList>['config']>;
type StateFromPath = ReturnType<typeof getStateFromPath>;
type StateForPath = Parameters<typeof getPathFromState>[0];

const readFlag = (value: string) => value === 'true';

function screenConfig(address: SceneAddressRules): PathConfig<ParamList> {
  const parse = Object.fromEntries((address.flags ?? []).map((flag) => [flag, readFlag]));
  return { path: address.path, parse };
}

/** The path configuration of the scenes this build registers. */
export function addressConfig(keys: readonly SceneKey[]): Config {
  return { screens: Object.fromEntries(keys.map((key) => [key, screenConfig(SCENE_ADDRESSES[key])])) };
}

/**
 * The stack an address opens: the scene it names, over the home scene unless it is a bottom
 * scene; home for a scene whose state the address cannot rebuild; none for an unknown address.
 */
export function stateFromAddress(path: string, config: Config, keys: readonly SceneKey[]): StateFromPath {
  const state = getStateFromPath(path, config);
  const route = state?.routes[state.routes.length - 1];
  if (!state || !route) return state;
  const address: SceneAddressRules = SCENE_ADDRESSES[route.name as SceneKey];
  const hasHome = keys.includes(HOME_SCENE);
  if (address.notRebuilt) return hasHome ? { routes: [{ name: HOME_SCENE }] } : undefined;
  if (address.bottom || !hasHome) return state;
  return { index: 1, routes: [{ name: HOME_SCENE }, route] };
}

const inAddress = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** The parameters of a scene that its address keeps: texts, numbers and flags that are not requests. */
function addressParams(key: SceneKey, params: object): object {
  const once: readonly string[] = SCENE_ADDRESSES[key]?.once ?? [];
  return Object.fromEntries(Object.entries(params).filter(([name, value]) => inAddress(value) && !once.includes(name)));
}

/** The address of a stack: that of its top scene, with the parameters its address keeps. */
export function addressOfState(state: StateForPath, config: Config): string {
  const routes = state.routes.map((route) =>
    route.params ? { ...route, params: addressParams(route.name as SceneKey, route.params) } : route,
  );
  // An optional path parameter left out leaves a trailing "/" ("/users/"), which is dropped.
  return getPathFromState({ ...state, routes } as StateForPath, config).replace(/(.)\/(?=\?|$)/, '$1');
}

/** The navigator's linking: scene addresses in a browser, nothing on a phone. */
export function sceneLinking(keys: readonly SceneKey[]): LinkingOptions<ParamList> {
  const config = addressConfig(keys);
  return {
    enabled: followsBrowserHistory,
    prefixes: [],
    config,
    getStateFromPath: (path) => stateFromAddress(path, config, keys),
    getPathFromState: (state) => addressOfState(state, config),
  };
}
