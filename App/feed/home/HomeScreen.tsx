import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/kit/Colors';
import { BottomTabBar } from '../../core/navigation/BottomTabBar';

/**
 * Scene `componentCamera`, the home screen: the feed of games on black, a shade at the top and
 * the tab bar on a shade at the bottom.
 */
export function HomeScreen() {
  return (
    <View style={styles.screen} testID="homeScreen">
      <LinearGradient
        colors={[Colors.black50, Colors.transparent]}
        style={[styles.shade, styles.top]}
        pointerEvents="none"
      />
      <LinearGradient colors={[Colors.transparent, Colors.black70]} style={[styles.shade, styles.bottom]}>
        <BottomTabBar showRefresh />
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  shade: { position: 'absolute', left: 0, right: 0, height: 75 },
  top: { top: 0 },
  bottom: { bottom: 0, justifyContent: 'flex-end' },
});
