/*
 * Builds the navigator from the scenes that were given a screen and joins it to the scene service.
 * The scenes are registered during the first render, before `onReady` runs the queued openings,
 * which would otherwise be refused as unavailable. From then on each state change passes the
 * current route to the home scene events.
 */
import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useRef, useState, type ComponentType } from 'react';

import { Colors } from '../kit/Colors';
import { createHomeSceneEvents } from './homeSceneEvents';
import { NavBar } from './NavBar';
import { flushPendingNavigation, navigationRef, setRegisteredScenes } from './SceneService';
import { SCENE_KEYS, SCENE_RULES, type SceneKey, type SceneScreens } from './sceneTable';
import { sceneLinking } from './sceneLinking';

const Stack = createNativeStackNavigator();

/**
 * The title falls back from `titleBar` to `title` to the key. For `noBackControl` a function
 * returning null is passed, since `undefined` would bring the default back arrow.
 */
function optionsFor(key: SceneKey): NativeStackNavigationOptions {
  const rules = SCENE_RULES[key];
  const titleBar = rules.titleBar;
  return {
    title: titleBar ?? rules.title ?? key,
    gestureEnabled: !rules.noSwipeBack,
    headerShown: titleBar !== undefined,
    header: titleBar
      ? () => <NavBar title={titleBar} renderBackButton={rules.noBackControl ? () => null : undefined} />
      : undefined,
  };
}

/** The browser tab shows the app's name, after the scene's title where it has one. */
const documentTitle: DocumentTitleOptions = {
  // Unlike the scene options, this does not fall back to the key: a scene without a title shows
  // the app's name alone.
  formatter: (_options, route) => {
    const rules = route ? SCENE_RULES[route.name as SceneKey] : undefined;
    const title = rules?.titleBar ?? rules?.title;
    return title ? `${title} · Velmora` : 'Velmora';
  },
};

/** The stack of the scenes that have a screen, starting at the first of them. */
export function Router({ screens }: { screens: SceneScreens }) {
  // Computed once, so later changes to `screens` add or remove no scene. The order is that of
  // `SCENE_KEYS`, which decides the starting scene.
  const [registeredKeys] = useState(() => {
    const keys = SCENE_KEYS.filter((key) => screens[key] !== undefined);
    setRegisteredScenes(keys);
    return keys;
  });
  const [linking] = useState(() => sceneLinking(registeredKeys));
  // The handler remembers the last route, so the one from the first render must be kept; a new one
  // would forget which scene was left.
  const homeEvents = useRef(createHomeSceneEvents()).current;
  const onChange = () => homeEvents(navigationRef.getCurrentRoute());
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      onReady={() => {
        // The starting scene is noted before queued operations move the stack, so that its own
        // entry is not missed.
        onChange();
        flushPendingNavigation();
      }}
      onStateChange={onChange}
    >
      <Stack.Navigator
        initialRouteName={registeredKeys[0]}
        screenOptions={{ contentStyle: { backgroundColor: Colors.white }, headerShadowVisible: false }}
      >
        {registeredKeys.map((key) => (
          // The navigator gives each screen its route; `SceneScreens` has checked the screen's
          // props against its scene's parameters.
          <Stack.Screen
            key={key}
            name={key}
            component={screens[key] as ComponentType<object>}
            options={optionsFor(key)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
