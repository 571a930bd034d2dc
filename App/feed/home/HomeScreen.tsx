import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { BottomTabBar } from '../../core/navigation/BottomTabBar';

/**
 * Scene `componentCamera`, the home screen: the feed of games on black, a shade at the top and
 * the tab bar on a shade at the bottom.
 */
export function HomeScreen() {
  return (
    <View style={styles.screen} testID="homeScreen">
      <LinearGradient
        colors={['rgba(0,0,0,0.5)', 'rgba(0,0,0,0)']}
        style={[styles.shade, styles.top]}
        pointerEvents="none"
      />
      <LinearGradient colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.7)']} style={[styles.shade, styles.bottom]}>
        <BottomTabBar showRefresh />
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  shade: { position: 'absolute', left: 0, right: 0, height: 75 },
  top: { top: 0 },
  bottom: { bottom: 0, justifyContent: 'flex-end' },
});
