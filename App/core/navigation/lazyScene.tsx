import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { Colors } from '../kit/Colors';

/**
 * A scene whose screen module loads when the scene is first opened, so that code only it needs
 * (a large library) stays out of the bundle the app starts with. Blank until the module is in.
 */
export function lazyScene<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScene(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: Colors.white }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScene;
}
