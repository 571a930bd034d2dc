/*
 * Lets the user replace a profile picture and follows the upload to its end. A tap opens the
 * picker, the chosen file is shown at once, and an action carries the image and a callback to the
 * upload workflow. The callback receives the transfer task, and `onTask` listens to it until it
 * completes or fails. On completion the local file gives way to the delivery address, which is
 * also passed to the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { Avatar, Colors, Icon } from '../../core/kit';
import { AnalyticsEvents } from '../../core/services/analyticsEvents';
import { getCloudFontPath } from '../../core/services/avatars';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { uploadProfilePic } from '../../game';
import { analytics } from '../../platform/analytics';
import { imagePicker } from '../../platform/imagePicker';
import type { ImagePickerOptions } from '../../platform/imagePicker/types';
import { objectTransfer } from '../../platform/objectTransfer';
import type { TransferTask } from '../../platform/objectTransfer/types';

/**
 * Asks for one small photo, at most 520 on either side, and without base64 data, since the image
 * is handed on as a file address.
 */
export const PICKER_OPTIONS: ImagePickerOptions = {
  title: 'Select Images',
  mediaType: 'photo',
  cameraType: 'front',
  maxWidth: 520,
  maxHeight: 520,
  quality: 0.3,
  includeBase64: false,
};

export interface ProfilePictureEditorProps {
  profilePicUrl: string;
  /** Told the delivery address of each picture uploaded. */
  onUploaded: (url: string) => void;
}

/**
 * The user's picture with an edit badge: a tap picks a new picture, shows it at once and
 * uploads it; until the upload ends the editor takes no touches.
 */
export function ProfilePictureEditor({ profilePicUrl, onUploaded }: ProfilePictureEditorProps) {
  const dispatch = useDispatch();
  // Separate from the prop because the picked local file is shown before any address exists to
  // give the parent.
  const [shown, setShown] = useState(profilePicUrl);
  const [waiting, setWaiting] = useState(false);
  // The id of the task being listened to, or `null` when there is none. The cleanup on unmount
  // depends on it.
  const watched = useRef<string | null>(null);
  // The transfer listener outlives the render that created it, and the parent may pass a new
  // function on each render. The ref lets the listener call the latest one.
  const onUploadedRef = useRef(onUploaded);
  useEffect(() => {
    onUploadedRef.current = onUploaded;
  }, [onUploaded]);
  // A new address from the screen replaces whatever the editor showed.
  const [given, setGiven] = useState(profilePicUrl);
  // Runs during render, so the old picture is not painted first. `given` must be updated here as
  // well, or the condition would stay true and the render would repeat without end.
  if (given !== profilePicUrl) {
    setGiven(profilePicUrl);
    setShown(profilePicUrl);
  }
  // A task still watched when the editor goes away is let go.
  useEffect(
    () => () => {
      // Without this the listener would keep calling into an editor that is gone.
      if (watched.current) objectTransfer.unsubscribe(watched.current);
    },
    [],
  );

  const onTask = (task: TransferTask) => {
    setWaiting(true);
    watched.current = task.id;
    // Ends the wait the same way for success, failure and error. The id is compared before it is
    // cleared, so a newer task would not lose its place.
    const stop = () => {
      objectTransfer.unsubscribe(task.id);
      if (watched.current === task.id) watched.current = null;
      setWaiting(false);
    };
    // An error is handled before the state is looked at, because it may come with a state that is
    // not final. Other states, such as "in_progress", match no branch and the wait goes on.
    objectTransfer.subscribe(task.id, (failure, current) => {
      if (failure) {
        error('Upload  Photo Error', messageOf(failure));
        stop();
        return;
      }
      if (current.state === 'completed') {
        stop();
        const url = getCloudFontPath(current.key);
        setShown(url);
        onUploadedRef.current(url);
        analytics.track(AnalyticsEvents.ImageUpload);
      } else if (current.state === 'failed') {
        // `onUploaded` is not called here, so the parent keeps the address it had.
        analytics.track(AnalyticsEvents.ImageUploadFail);
        stop();
        error('Upload Fail', 'Cannot upload image');
      }
    });
  };

  const onPress = async () => {
    let result;
    try {
      result = await imagePicker.pick(PICKER_OPTIONS);
    } catch (e) {
      // A picker failure ends here, before the shown picture changes or an upload begins.
      error('Image Picking Error:', messageOf(e));
      return;
    }
    if (result.cancelled) return;
    // Set before the upload is dispatched, so the user sees the choice without waiting for the
    // network.
    setShown(result.image.uri);
    analytics.timeEvent(AnalyticsEvents.ProfilePictureUpload);
    // The task is created elsewhere and comes back through this callback; only then does the
    // editor start waiting.
    dispatch(uploadProfilePic({ ...result.image }, (task) => onTask(task as TransferTask)));
  };

  return (
    <Pressable
      role="button"
      accessibilityLabel="Profile picture"
      accessibilityState={{ busy: waiting, disabled: waiting }}
      disabled={waiting}
      onPress={() => void onPress()}
      style={[styles.frame, waiting && styles.waiting]}
      testID="profilePictureEditor"
    >
      <Avatar size={70} profileUri={shown} />
      <View style={styles.badge}>
        <Icon name="confrimedit" size={12} />
      </View>
    </Pressable>
  );
}

/**
 * The white frame is 78 wide around an avatar of 70, which leaves a ring of 4 on each side. Each
 * radius is half its width, 39 for 78 and 11 for 22, and that makes the frame and the badge round.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    width: 78,
    height: 78,
    borderRadius: 39,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  waiting: { opacity: 0.5 },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Colors.pictonBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
