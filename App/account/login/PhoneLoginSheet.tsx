/*
 * Shows the two-step phone sign-in: a number is sent to the given request, and after that succeeds
 * a code field appears whose content is verified. Both steps go through one runner that blocks a
 * second step, clears the old failure and shows a new one. The sheet never closes itself; the
 * close control and the system's back action only cancel the request, and the parent decides when
 * to remove it. Field values and progress live in component state, so a new sheet starts empty
 * apart from the country code.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, AppTextInput, Colors, Spacing } from '../../core/kit';
import { messageOf, SOMETHING_WENT_WRONG } from '../../core/services/messageOf';
import { PhoneLoginError, type PhoneLoginSheetRequest } from '../../platform/phoneLogin';

export interface PhoneLoginSheetProps {
  /**
   * Performs the sending, the verifying and the cancelling. A rejected promise from the first two
   * is what the sheet shows as a failure.
   */
  request: PhoneLoginSheetRequest;
}

/** Only the login service's own refusals are written for the user; any other failure gets the general text. */
function failureText(e: unknown): string {
  // An unexpected error may hold technical text, so it is replaced. For example, a plain Error
  // gives the general text, while a PhoneLoginError keeps its message.
  return e instanceof PhoneLoginError ? messageOf(e) : SOMETHING_WENT_WRONG;
}

/** Asks for the phone number, sends a code to it and checks the code the user types. */
export function PhoneLoginSheet({ request }: PhoneLoginSheetProps) {
  // Digits without the plus, which the layout draws separately.
  const [countryCode, setCountryCode] = useState('852');
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  // The number as it was when the code was sent, and null before that. It also controls whether
  // the code field is shown. Editing the number later leaves this text unchanged until another
  // send succeeds.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Drives the look of the sheet: fields are locked and buttons disabled while a step runs.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // One step at a time: a second press while a step runs is ignored.
  const running = useRef(false);

  // Runs one step and turns its outcome into state. It catches the error, so callers need not
  // handle a rejection, and `after` runs only when the step succeeded.
  const run = async (step: () => Promise<void>, after?: () => void) => {
    // The ref changes at once, whereas the busy state shows only after the next render. Two
    // presses before that render would both pass a check on the state.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // An old message would otherwise stay visible during the new attempt.
    setFailure(null);
    try {
      await step();
      // Skipped when the step throws, so a failed resend keeps the earlier hint and the typed
      // code.
      after?.();
    } catch (e) {
      setFailure(failureText(e));
    } finally {
      // Released on success and failure alike; otherwise one failed step would block the sheet for
      // good.
      running.current = false;
      setBusy(false);
    }
  };

  // Also serves as a resend, since the button stays available after the first code.
  const sendCode = () =>
    run(
      () => request.sendCode(countryCode, number),
      () => {
        // Uses the values from the render in which the step began, and the fields are locked
        // meanwhile, so the text matches what was sent. With 852 and 91234567 it reads "+852
        // 91234567".
        setSentTo(`+${countryCode} ${number}`);
        // A code typed for an earlier send is cleared, which also disables Verify until a new one
        // is entered.
        setCode('');
      },
    );
  // Nothing follows a success here; the sheet stays until its parent stops rendering it.
  const verify = () => run(() => request.verify(code));

  // Spaces alone count as empty. Trimming serves only this check, and the number is passed on as
  // typed. The keyboard's send key tests the same value, because it would otherwise bypass the
  // disabled button.
  const canSend = !busy && countryCode.trim() !== '' && number.trim() !== '';
  // Checks only that something was typed. Length and correctness are left to the request, whose
  // refusal appears as the failure text.
  const canVerify = !busy && code.trim() !== '';

  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => request.cancel()}>
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.header}>
            <AppText style={styles.title}>Log in with your phone</AppText>
            <Pressable role="button" accessibilityLabel="Close" onPress={() => request.cancel()} hitSlop={12}>
              <AppText style={styles.close}>✕</AppText>
            </Pressable>
          </View>
          <View style={styles.row}>
            <AppText style={styles.plus}>+</AppText>
            <AppTextInput
              accessibilityLabel="phoneCountryCode"
              style={[styles.input, styles.countryCode]}
              value={countryCode}
              // Autofill may give the code with its "+"; the field holds digits only.
              onChangeText={(text) => setCountryCode(text.replace(/\D/g, ''))}
              keyboardType="number-pad"
              autoComplete="tel-country-code"
              maxLength={4}
              returnKeyType="send"
              onSubmitEditing={() => canSend && sendCode()}
              editable={!busy}
            />
            <AppTextInput
              accessibilityLabel="phoneNumber"
              style={[styles.input, styles.number]}
              value={number}
              onChangeText={setNumber}
              keyboardType="phone-pad"
              autoComplete="tel-national"
              placeholder="Phone number"
              autoFocus
              returnKeyType="send"
              onSubmitEditing={() => canSend && sendCode()}
              editable={!busy}
            />
          </View>
          <Pressable
            role="button"
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={sendCode}
            style={[styles.button, !canSend && styles.disabled]}
          >
            <AppText style={styles.buttonText}>Send code</AppText>
          </Pressable>
          {sentTo ? (
            <>
              <AppText style={styles.hint}>{`We sent a code to ${sentTo}.`}</AppText>
              <AppTextInput
                accessibilityLabel="verificationCode"
                style={styles.input}
                value={code}
                onChangeText={setCode}
                inputMode="numeric"
                textContentType="oneTimeCode"
                // The SMS code offered by the keyboard or the browser ("sms-otp" on Android).
                autoComplete="one-time-code"
                placeholder="Code"
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => canVerify && verify()}
                editable={!busy}
              />
              <Pressable
                role="button"
                accessibilityState={{ disabled: !canVerify }}
                disabled={!canVerify}
                onPress={verify}
                style={[styles.button, !canVerify && styles.disabled]}
              >
                <AppText style={styles.buttonText}>Verify</AppText>
              </Pressable>
            </>
          ) : null}
          {failure ? (
            <AppText role="alert" style={styles.failure}>
              {failure}
            </AppText>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the panel to the bottom edge, which is why only the top
 * corners are rounded. The number field takes the width left over by the fixed country code field.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.windowTint },
  panel: {
    backgroundColor: Colors.white,
    padding: Spacing.xl,
    paddingBottom: 36,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing.l },
  title: { fontSize: 18, fontWeight: '700', color: Colors.panther },
  close: { fontSize: 20, color: Colors.charcoal, paddingHorizontal: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  plus: { fontSize: 16, marginRight: Spacing.xs },
  input: {
    borderWidth: 1,
    borderColor: Colors.steel,
    borderRadius: 8,
    paddingHorizontal: Spacing.ml,
    paddingVertical: Spacing.m,
    fontSize: 16,
    marginVertical: Spacing.s,
  },
  countryCode: { width: 72, marginRight: Spacing.sm },
  number: { flex: 1 },
  button: {
    backgroundColor: Colors.pictonBlue,
    borderRadius: 8,
    paddingVertical: Spacing.ml,
    alignItems: 'center',
    marginTop: Spacing.sm,
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: Colors.white, fontWeight: '700', fontSize: 16 },
  hint: { marginTop: 14, color: Colors.charcoal },
  failure: { marginTop: Spacing.ml, color: Colors.negativeGrapefruit },
});
