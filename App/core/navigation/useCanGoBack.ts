import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

/**
 * Whether the calling scene's stack has a scene to go back to: false for a scene opened as the
 * only one (a reset, or the first address of a page). Outside a navigator: true.
 */
export function useCanGoBack(): boolean {
  const navigation = useContext(NavigationContext);
  const [canGoBack, setCanGoBack] = useState(() => navigation?.canGoBack() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const update = () => setCanGoBack(navigation.canGoBack());
    update();
    return navigation.addListener('state', update);
  }, [navigation]);
  return canGoBack;
}
