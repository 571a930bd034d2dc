import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { keyValueStore } from '../../platform/keyValueStore';
import { Colors } from '../kit/Colors';
import { BottomTabBar } from '../navigation/BottomTabBar';
import { openScene } from '../navigation/SceneService';
import { FIRST_TIME_USER_KEY } from './firstTimeUser';

/**
 * The initial scene: an empty screen that sends a fresh install to the game rules and everyone
 * else home. An unexpected stored value leaves the app here.
 */
export function TransitionScreen() {
  useFocusEffect(
    useCallback(() => {
      let active = true;
      keyValueStore.getItem(FIRST_TIME_USER_KEY).then(
        (value) => {
          if (!active) return;
          if (value === null) openScene('gameRules', {}, 'reset');
          else if (value === 'TRUE' || value === 'FALSE') openScene('componentCamera', {}, 'reset');
        },
        () => {},
      );
      return () => {
        active = false;
      };
    }, []),
  );

  return (
    <View style={styles.screen}>
      <View style={styles.bar} pointerEvents="none">
        <BottomTabBar float={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white, justifyContent: 'flex-end' },
  bar: { width: '100%' },
});
