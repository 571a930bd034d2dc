import type { Store } from '@reduxjs/toolkit';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { useCloud } from '../../core/cloud/CloudContext';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { SignUpPanel, startSignIn } from './LoginGate';

export interface LoginScreenProps {
  route?: SceneRoute<'login'>;
}

/**
 * Scene `login`: the sign-up panel as a screen of its own. After an existing user's login it
 * goes to `successRedirection`, if given.
 */
export function LoginScreen({ route }: LoginScreenProps) {
  const store = useStore() as Store;
  const cloud = useCloud();
  const { successRedirection, successRedirectionType } = route?.params ?? {};
  const onSignUp = () =>
    void startSignIn(store, cloud, { takeDeferred: () => null, successRedirection, successRedirectionType });
  return (
    <View style={styles.screen} testID="loginScreen">
      <SignUpPanel onSignUp={onSignUp} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
