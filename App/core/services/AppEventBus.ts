/** The app-wide publish/subscribe channel. A listener is added and removed by its owner. */
export type AppEventMap = {
  /** An action to run once the user is logged in. */
  TRY_LOGIN: () => void;
  CLAIM_REQUEST: { gameId: string; targetPlayerKey: 'BLUE' | 'RED' };
  /** The id of the game whose options were asked for. */
  ON_GAME_OPTION_SELECT: string;
  ENTER_VIDEO_PAGE: undefined;
  EXIT_VIDEO_PAGE: undefined;
};

export type AppEventName = keyof AppEventMap;

export const AppEvents: { [K in AppEventName]: K } = {
  TRY_LOGIN: 'TRY_LOGIN',
  CLAIM_REQUEST: 'CLAIM_REQUEST',
  ON_GAME_OPTION_SELECT: 'ON_GAME_OPTION_SELECT',
  ENTER_VIDEO_PAGE: 'ENTER_VIDEO_PAGE',
  EXIT_VIDEO_PAGE: 'EXIT_VIDEO_PAGE',
};

type Listener<K extends AppEventName> = (payload: AppEventMap[K]) => void;

export interface Subscription {
  remove(): void;
}

const listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();

export const AppEventBus = {
  addListener<K extends AppEventName>(event: K, listener: Listener<K>): Subscription {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener as Listener<AppEventName>);
    return { remove: () => set.delete(listener as Listener<AppEventName>) };
  },

  /** Calls every listener of the event in the order they were added. */
  emit<K extends AppEventName>(event: K, ...payload: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]): void {
    const set = listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) listener(payload[0] as AppEventMap[AppEventName]);
  },

  listenerCount(event: AppEventName): number {
    return listeners.get(event)?.size ?? 0;
  },
};
