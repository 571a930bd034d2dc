import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clipFiles } from '../../platform/clipFiles';
import { crashReports } from '../../platform/crashReports';
import { LoopingVideo } from '../../platform/video/LoopingVideo';

export interface HighlightClipProps {
  /** The clip file on the device; nothing is played without one. */
  path: string | null;
  testID?: string;
}

function HighlightClipView({ path, testID }: HighlightClipProps) {
  // The address belongs to the path it was made for, so a stale answer is never shown.
  const [playable, setPlayable] = useState<{ path: string; uri: string } | null>(null);

  useEffect(() => {
    if (!path) return;
    let current = true;
    clipFiles.playableUri(path).then(
      (uri) => {
        if (current) setPlayable({ path, uri });
      },
      // A clip that cannot be read leaves its half of the screen empty; the post goes on.
      (e: unknown) => crashReports.captureException(e, { path }),
    );
    return () => {
      current = false;
    };
  }, [path]);

  const uri = playable && playable.path === path ? playable.uri : null;
  return (
    <View style={styles.area}>
      {uri ? <LoopingVideo source={uri} muted contentFit="cover" style={styles.video} testID={testID} /> : null}
    </View>
  );
}

/** One player's clip, muted, looping and covering its area; kept as it is when the screen redraws. */
export const HighlightClip = memo(HighlightClipView);

const styles = StyleSheet.create({
  area: { flex: 1, width: '100%', overflow: 'hidden' },
  video: { ...StyleSheet.absoluteFill },
});
