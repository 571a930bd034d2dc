import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useRef, useState } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { useCloud } from '../../core/cloud/CloudContext';
import { AppText, AppTextInput, Colors, Images, Metrics, Spacing } from '../../core/kit';
import { Scenes } from '../../core/navigation/SceneService';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { getAgeArr, getAgeTranlation } from '../../core/services/ageGroups';
import { AnalyticsEvents } from '../../core/services/analyticsEvents';
import { getRandomAvatarUrl } from '../../core/services/avatars';
import { error } from '../../core/services/errors';
import { NAME_MAX_LENGTH, correctName } from '../../core/services/names';
import { selectCurrentUser, type GameSettingsState } from '../../game';
import { analytics } from '../../platform/analytics';
import { listPicker } from '../../platform/listPicker';
import { places } from '../../platform/places';
import { getUser } from '../session';
import type { TreeMirrorState } from '../../core/cloud/mirrors';
import { ProfilePictureEditor } from './ProfilePictureEditor';
import { saveProfile, type ProfileForm, type SaveOutcome, type SaveStatus } from './saveProfile';

/** How long "Success!" shows before the screen leaves. */
export const LEAVE_AFTER_SAVE_MS = 1000;
/**
 * Serves both as the text shown and as the mark for "nothing chosen": the picker's preselection
 * and the text colour compare against it. It must therefore differ from every real age label.
 */
const NO_AGE_TEXT = 'select age group';

export interface EditUserScreenProps {
  route?: SceneRoute<'editUserContainer'>;
}

type State = { gameSettings: GameSettingsState; firebase: TreeMirrorState };

/**
 * `ageGroup` holds the code that is stored and `ageText` the label that is shown. The two are set
 * together, so they keep describing the same choice.
 */
interface FormState extends ProfileForm {
  ageText: string;
}

/**
 * Each value takes the first source that has one. The id is looked for in the user from `getUser`,
 * then the device's user, then the scene's `newUserId`, and ends as `null`. Picture, description
 * and meta fields come from the `getUser` result alone; without a picture a random avatar address
 * is used.
 */
function initialForm(state: State, newUserId: string | undefined): FormState {
  const user = getUser(state);
  const local = selectCurrentUser(state);
  const meta = (user.meta ?? {}) as { ageGroup?: string; homecourt?: string; place?: Record<string, unknown> };
  // An empty code becomes `undefined`, so it counts as not chosen and the placeholder text shows.
  // A code such as "U22" is shown by its label, "U22 (20 - 22)".
  const ageGroup = meta.ageGroup || undefined;
  return {
    id: (typeof user.id === 'string' && user.id) || local.id || newUserId || null,
    // The device's copy stands in while the cloud record is not mirrored yet.
    ballerId: (typeof user.name === 'string' && user.name) || local.name || '',
    profilePicUrl: (typeof user.profilePicUrl === 'string' && user.profilePicUrl) || getRandomAvatarUrl(),
    description: typeof user.description === 'string' ? user.description : undefined,
    ageGroup,
    ageText: (ageGroup && getAgeTranlation(ageGroup)) || NO_AGE_TEXT,
    homecourt: meta.homecourt,
    place: meta.place,
  };
}

/**
 * Scene `editUserContainer`: the player's Baller ID, picture, city, age group and description,
 * checked and saved to the device and the cloud. Opened after the first login and from the
 * own profile.
 */
export function EditUserScreen({ route }: EditUserScreenProps) {
  const { canBack = false, canEditName = true, newUserId } = route?.params ?? {};
  const cloud = useCloud();
  const store = useStore<State>();
  const dispatch = useDispatch();
  const [form, setForm] = useState<FormState>(() => initialForm(store.getState(), newUserId));
  const [saveStatus, setSaveStatus] = useState<SaveStatus>('STANDBY');
  const saving = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const patch = (values: Partial<FormState>) => setForm((current) => ({ ...current, ...values }));

  useEffect(() => {
    if (!form.id) error('Error', 'user id not found!');
    return () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
    // Only the id the screen opened with is checked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickCity = async () => {
    const place = await places.openAutocompleteModal({ type: 'cities' });
    if (place) patch({ place: place as unknown as Record<string, unknown> });
  };

  const pickAgeGroup = async () => {
    const label = await listPicker.pick({
      title: 'Select Age Group',
      items: getAgeArr(),
      selected: form.ageText === NO_AGE_TEXT ? undefined : form.ageText,
      confirmText: 'Confirm',
      cancelText: 'Cancel',
    });
    if (label === null) return;
    const code = getAgeTranlation(label, 'key');
    if (code) patch({ ageGroup: code, ageText: label });
  };

  const onSave = async () => {
    // Presses while a save runs are ignored, so a double tap saves once; after a save, until
    // the screen has left.
    if (saving.current) return;
    saving.current = true;
    let outcome: SaveOutcome = 'failed';
    try {
      outcome = await saveProfile(form, {
        dispatch,
        tree: cloud.getTreeDatabase(),
        canEditName,
        currentMeta: selectCurrentUser(store.getState()).meta,
        currentAppState: selectCurrentUser(store.getState()).appState,
        setStatus: setSaveStatus,
      });
    } finally {
      if (outcome !== 'saved') saving.current = false;
    }
    if (outcome !== 'saved') return;
    leaveTimer.current = setTimeout(() => {
      if (canBack) {
        Scenes.back();
        return;
      }
      analytics.track(AnalyticsEvents.OnboardingFinish);
      Scenes.open('componentCamera', { showTutorialRequest: true }, 'reset');
    }, LEAVE_AFTER_SAVE_MS);
  };

  const placeAddress = typeof form.place?.address === 'string' ? form.place.address : undefined;
  const waiting = saveStatus === 'WATING';
  const succeeded = saveStatus === 'SUCCESS';

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} testID="editUserScreen">
        <ImageBackground source={Images.bballdunk} style={styles.header} resizeMode="cover">
          <View style={styles.shade}>
            <AppText style={styles.title} role="heading">
              Set Up Your Players Bio
            </AppText>
            <AppText style={styles.subtitle}>Make yourself known to your bball community</AppText>
          </View>
          {canBack ? (
            <Pressable
              role="button"
              accessibilityLabel="Back"
              onPress={() => Scenes.back()}
              style={styles.back}
              hitSlop={8}
            >
              <FontAwesome name="angle-left" size={30} color={Colors.white} />
            </Pressable>
          ) : null}
        </ImageBackground>

        <View style={styles.picture}>
          <ProfilePictureEditor
            profilePicUrl={form.profilePicUrl}
            onUploaded={(url) => patch({ profilePicUrl: url })}
          />
        </View>

        <View style={styles.fields}>
          <AppText style={styles.label}>Username</AppText>
          {canEditName ? (
            <>
              <AppTextInput
                accessibilityLabel="Username"
                value={form.ballerId}
                onChangeText={(text) => patch({ ballerId: correctName(text) })}
                maxLength={NAME_MAX_LENGTH}
                autoCapitalize="none"
                autoCorrect={false}
                placeholder="e.g. kingjames23 or splash30"
                placeholderTextColor={Colors.lightGrey}
                style={styles.input}
              />
              <AppText style={styles.hint}>3 - 20 alphanumeric characters</AppText>
              <AppText style={styles.hint}>Cannot Change once setup</AppText>
            </>
          ) : (
            <AppText style={styles.value} accessibilityLabel="Username">
              {form.ballerId}
            </AppText>
          )}

          <AppText style={styles.label}>City</AppText>
          <Pressable role="button" accessibilityLabel="City" onPress={() => void pickCity()} style={styles.field}>
            <AppText style={placeAddress ? styles.value : styles.placeholder}>
              {placeAddress ?? 'Select your city'}
            </AppText>
          </Pressable>

          <AppText style={styles.label}>Age Group</AppText>
          <Pressable
            role="button"
            accessibilityLabel="Age Group"
            onPress={() => void pickAgeGroup()}
            style={[styles.field, styles.row]}
          >
            <AppText style={form.ageText === NO_AGE_TEXT ? styles.placeholder : styles.value}>{form.ageText}</AppText>
            <FontAwesome name="caret-down" size={18} color={Colors.charcoal} />
          </Pressable>

          <AppText style={styles.label}>Description</AppText>
          <AppTextInput
            accessibilityLabel="Description"
            value={form.description ?? ''}
            onChangeText={(text) => patch({ description: text })}
            multiline
            numberOfLines={6}
            style={[styles.input, styles.description]}
            textAlignVertical="top"
          />
        </View>

        <Pressable
          role="button"
          disabled={waiting || succeeded}
          accessibilityState={{ disabled: waiting || succeeded, busy: waiting }}
          onPress={() => void onSave()}
          style={[styles.save, succeeded ? styles.saveDone : styles.saveReady, waiting && styles.saveWaiting]}
        >
          <AppText style={styles.saveText}>{succeeded ? 'Success!' : 'Confirm Bio'}</AppText>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The picture's top margin of -39 is half of the 78-point frame in `ProfilePictureEditor`, so the
 * circle sits half over the header. Changing one size means changing the other. `shade` fills the
 * header to keep the white text readable over the photo.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { paddingBottom: Spacing.xxxl },
  header: { height: Metrics.screenHeight / 4, justifyContent: 'center' },
  shade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.black50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
  },
  title: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 22, textAlign: 'center' },
  subtitle: { color: Colors.white, fontSize: 14, marginTop: Spacing.s, textAlign: 'center' },
  back: { position: 'absolute', top: 12, left: 12, padding: Spacing.xs },
  picture: { marginTop: -39 },
  fields: { paddingHorizontal: Spacing.xxl, paddingTop: Spacing.ml },
  label: { fontFamily: 'ProximaNova-Bold', fontSize: 15, color: Colors.coal, marginTop: 18, marginBottom: Spacing.s },
  input: {
    borderWidth: 1,
    borderColor: Colors.frost,
    borderRadius: 6,
    paddingHorizontal: Spacing.ml,
    paddingVertical: Spacing.m,
    fontSize: 16,
    color: Colors.black,
  },
  description: { minHeight: 120 },
  hint: { fontSize: 12, color: Colors.lightGrey, marginTop: Spacing.xs },
  field: {
    borderWidth: 1,
    borderColor: Colors.frost,
    borderRadius: 6,
    paddingHorizontal: Spacing.ml,
    paddingVertical: Spacing.ml,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { fontSize: 16, color: Colors.black },
  placeholder: { fontSize: 16, color: Colors.lightGrey },
  save: { marginHorizontal: Spacing.xxl, marginTop: 30, borderRadius: 24, paddingVertical: 14, alignItems: 'center' },
  saveReady: { backgroundColor: Colors.pictonBlue },
  saveDone: { backgroundColor: Colors.successGreen },
  saveWaiting: { opacity: 0.5 },
  saveText: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 17 },
});
