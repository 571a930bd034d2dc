/*
 * Holds back steps that need a signed-in user and supplies the sign-up panel and start routine
 * that the login scene also uses. A TRY_LOGIN event carries an action: with a user id in the store
 * it runs at once, otherwise it is kept in a ref and the sheet opens. Pressing the button hides
 * the sheet, waits for the slide and starts the phone sign-in, which later takes the kept action
 * through a callback. The phone login is configured when this module loads, before a sign-in can
 * start from here.
 */
import { useEffect, useRef, useState } from 'react';
import type { Store } from '@reduxjs/toolkit';
import { Image, ImageBackground, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { CloudAccessors } from '../../core/cloud/clients';
import { useCloud } from '../../core/cloud/CloudContext';
import { AppText, Colors, Images, Spacing } from '../../core/kit';
import type { OpenType } from '../../core/navigation/SceneService';
import type { SceneWithoutRequiredParams } from '../../core/navigation/sceneTable';
import { AppEventBus, AppEvents } from '../../core/services/AppEventBus';
import { selectCurrentUser, type GameSettingsState } from '../../game';
import { phoneLogin } from '../../platform/phoneLogin';
import { SHEET_CLOSE_PAUSE_MS, signIn, type LoginContext } from './loginFlow';

export interface LoginGateProps {
  /**
   * Used only after an existing user's login that needs no profile setup and finds no deferred
   * action.
   */
  successRedirection?: SceneWithoutRequiredParams;
  /**
   * How the redirection opens; 'reset' applies when it is left out.
   */
  successRedirectionType?: OpenType;
}

/** A downward drag longer than this hides the sheet. */
const SWIPE_CLOSE_DY = 60;

// The phone sign-in may read SMS codes and the phone state, notify through a companion app
// and answers with an access token.
phoneLogin.configure({
  readSmsAutomatically: true,
  readPhoneState: true,
  notifyThroughCompanionApp: true,
  responseType: 'token',
});

/**
 * Runs a step that needs a signed-in user at once, or keeps it and asks the user to sign up or
 * log in first.
 */
export function LoginGate({ successRedirection, successRedirectionType }: LoginGateProps) {
  // The store itself is used instead of a selector, so the listener reads the state at the moment
  // of the event and the gate does not render again on store changes.
  const store = useStore() as Store<{ gameSettings: GameSettingsState }>;
  const cloud = useCloud();
  const [visible, setVisible] = useState(false);
  // One slot, in a ref because changing it needs no render. A newer action replaces the older one,
  // and closing the sheet does not empty it.
  const deferred = useRef<(() => void) | null>(null);
  const props = useRef({ successRedirection, successRedirectionType });
  // Keeps the ref in step with the latest rendered props.
  useEffect(() => {
    props.current = { successRedirection, successRedirectionType };
  }, [successRedirection, successRedirectionType]);

  useEffect(() => {
    const subscription = AppEventBus.addListener(AppEvents.TRY_LOGIN, (action) => {
      // Read per event, not captured at subscription, so a login or logout in between is noticed.
      const id = selectCurrentUser(store.getState()).id;
      if (id) {
        action();
        return;
      }
      deferred.current = action;
      setVisible(true);
    });
    // Unsubscribing keeps an unmounted gate from receiving events.
    return () => {
      subscription.remove();
      setVisible(false);
    };
  }, [store]);

  // The initializer runs once, so the same responder serves all renders and a drag is not cut off
  // by a new one.
  const [pan] = useState(() =>
    PanResponder.create({
      // Small movements are left to the button. Beyond 10 downward the sheet takes over the
      // gesture.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 10,
      onPanResponderRelease: (_, g) => {
        // A drag of 40 is followed but leaves the sheet open, 60 does too, and 61 hides it.
        if (g.dy > SWIPE_CLOSE_DY) setVisible(false);
      },
    }),
  );

  const onSignUp = async () => {
    // Hidden first, since the pause in startSignIn is there for this slide to finish before the
    // phone sheet appears.
    setVisible(false);
    const current = props.current;
    await startSignIn(store, cloud, {
      // Reads and clears in one step, so an action runs at most once. The flow calls it only near
      // its end, so an action stored meanwhile is the one taken.
      takeDeferred: () => {
        const action = deferred.current;
        deferred.current = null;
        return action;
      },
      successRedirection: current.successRedirection,
      successRedirectionType: current.successRedirectionType,
    });
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => setVisible(false)}>
      <View style={styles.sheet} {...pan.panHandlers} testID="signUpSheet">
        <SignUpPanel onSignUp={() => void onSignUp()} />
      </View>
    </Modal>
  );
}

/**
 * What a caller decides: where the deferred action comes from and where to go afterwards. The
 * dispatch and the tree database are filled in by startSignIn.
 */
export type SignInOptions = Omit<LoginContext, 'dispatch' | 'tree'>;

/** Waits for the sign-up sheet to slide away, then signs in by phone. */
export async function startSignIn(store: Store, cloud: CloudAccessors, options: SignInOptions): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SHEET_CLOSE_PAUSE_MS));
  // Resolves once the account is looked up, not once the user is loaded or created; those paths go
  // on by themselves and report their own failures.
  await signIn({ ...options, dispatch: store.dispatch, tree: cloud.getTreeDatabase() });
}

/** The sign-up illustration over a white panel holding the one button. */
export function SignUpPanel({ onSignUp }: { onSignUp: () => void }) {
  // The fragment has no container, so the parent must give it a full-height box for the flex
  // shares to work.
  return (
    <>
      <ImageBackground source={Images.bballdunk} resizeMode="cover" style={styles.illustration}>
        <View style={styles.illustrationShade}>
          <Image source={Images.velmoralogolight} resizeMode="contain" style={styles.logo} />
        </View>
      </ImageBackground>
      <View style={styles.panel}>
        <View style={styles.handle} />
        <Pressable role="button" onPress={onSignUp} style={styles.button}>
          <AppText style={styles.buttonText}>Sign up or Log In</AppText>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The illustration and the panel split the height 77 to 23.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  illustration: { flex: 77, backgroundColor: Colors.background },
  illustrationShade: { flex: 1, backgroundColor: Colors.background55, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '60%', height: 120 },
  panel: { flex: 23, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  handle: { position: 'absolute', top: 10, width: 40, height: 5, borderRadius: 3, backgroundColor: Colors.coal },
  button: {
    backgroundColor: Colors.pictonBlue,
    borderRadius: 24,
    paddingVertical: 14,
    paddingHorizontal: Spacing.xxxl,
  },
  buttonText: { color: Colors.white, fontWeight: '700', fontSize: 16 },
});
