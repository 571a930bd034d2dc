import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useRef } from 'react';

import { createHomeSceneEvents } from './homeSceneEvents';
import { NavBar } from './NavBar';
import { flushPendingNavigation, navigationRef, setRegisteredScenes } from './SceneService';
import { SCENE_KEYS, SCENE_RULES, type SceneKey } from './sceneTable';
import { sceneScreens } from './sceneScreens';

const Stack = createNativeStackNavigator();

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

const registeredKeys = SCENE_KEYS.filter((key) => sceneScreens[key] !== undefined);
setRegisteredScenes(registeredKeys);

/** The stack of scenes, starting at the transition screen. */
export function Router() {
  const homeEvents = useRef(createHomeSceneEvents()).current;
  const onChange = () => homeEvents(navigationRef.getCurrentRoute());
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        onChange();
        flushPendingNavigation();
      }}
      onStateChange={onChange}
    >
      <Stack.Navigator
        initialRouteName={SCENE_KEYS[0]}
        screenOptions={{ contentStyle: { backgroundColor: '#ffffff' }, headerShadowVisible: false }}
      >
        {registeredKeys.map((key) => (
          <Stack.Screen key={key} name={key} component={sceneScreens[key]!} options={optionsFor(key)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
