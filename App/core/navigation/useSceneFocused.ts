import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

/**
 * Whether the calling scene is the one in front. A stack keeps the scenes below the top drawn (in
 * a browser they stay in the page), so media in them pauses on this. Outside a navigator: true.
 */
export function useSceneFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const subscriptions = [
      navigation.addListener('focus', () => setFocused(true)),
      navigation.addListener('blur', () => setFocused(false)),
    ];
    return () => subscriptions.forEach((remove) => remove());
  }, [navigation]);
  return focused;
}
