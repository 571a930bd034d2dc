import type { Store } from '@reduxjs/toolkit';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { SceneRoute } from '../../core/navigation/sceneTable';
import { SignUpPanel, startSignIn } from './LoginGate';
import type { LoginTree } from './loginFlow';

export interface LoginScreenProps {
  route?: SceneRoute<'login'>;
  tree?: LoginTree;
}

/**
 * Scene `login`: the sign-up panel as a screen of its own. After an existing user's login it
 * goes to `successRedirection`, if given.
 */
export function LoginScreen({ route, tree }: LoginScreenProps) {
  const store = useStore() as Store;
  const { successRedirection, successRedirectionType } = route?.params ?? {};
  const onSignUp = () =>
    void startSignIn(store, { tree, takeDeferred: () => null, successRedirection, successRedirectionType });
  return (
    <View style={styles.screen} testID="loginScreen">
      <SignUpPanel onSignUp={onSignUp} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
