import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Colors, Fonts, Spacing } from '../../core/kit';
import { CHALLENGE_TEXT, challengeDateText, type ChatMessage } from './chatRules';

const AVATAR = 36;

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The signed-in user's own message: on the right, in the accent colour. */
  own: boolean;
  onPressAvatar: (userId: string) => void;
}

/** What a challenge says: the invitation, its time and, when it has one, its place. */
function ChallengeBody({ message, own }: { message: ChatMessage; own: boolean }) {
  const text = own ? styles.ownText : styles.otherText;
  const place = message.challenge?.challengeLocation || message.location;
  return (
    <View testID={`challenge-${message._id}`}>
      <AppText style={[styles.challengeTitle, text]}>{CHALLENGE_TEXT}</AppText>
      <AppText style={text}>{`At: ${challengeDateText(message.challenge?.challengeDate)}`}</AppText>
      {typeof place === 'string' && place !== '' ? <AppText style={[styles.place, text]}>{place}</AppText> : null}
    </View>
  );
}

function MessageBubbleView({ message, own, onPressAvatar }: MessageBubbleProps) {
  const avatar = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Profile of ${message.user.name || 'the player'}`}
      onPress={() => onPressAvatar(message.user._id)}
      style={styles.avatar}
    >
      <Avatar size={AVATAR} profileUri={message.user.avatar || undefined} />
    </Pressable>
  );
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} testID={`message-${message._id}`}>
      {own ? null : avatar}
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
        {message.challenge ? (
          <ChallengeBody message={message} own={own} />
        ) : (
          <AppText style={[styles.text, own ? styles.ownText : styles.otherText]}>{message.text ?? ''}</AppText>
        )}
      </View>
      {own ? avatar : null}
    </View>
  );
}

/** One message of the chat, with its sender's picture, which opens the sender's profile. */
export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: Spacing.sm, marginVertical: 4 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatar: { marginHorizontal: 4 },
  bubble: { maxWidth: '70%', borderRadius: 15, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleOwn: { backgroundColor: Colors.mainBlue },
  bubbleOther: { backgroundColor: Colors.whiteSmoke },
  text: { fontSize: 16 },
  ownText: { color: Colors.white },
  otherText: { color: Colors.black },
  challengeTitle: { fontFamily: Fonts.type.fontFamily, fontWeight: 'bold', fontSize: 16, marginBottom: 2 },
  place: { marginTop: 2 },
});
