import { OptionsSheet } from '../sheet/OptionsSheet';

export interface CommentActionSheetProps {
  isOpen: boolean;
  /** The selected comment is the user's own: it can be removed; anyone else's can be reported. */
  own: boolean;
  /** A tap outside the sheet, a swipe down on it, or the back key. */
  onClose: () => void;
  onRemove: () => void;
  onReport: () => void;
}

/** The one option for a selected comment: remove one's own, or report another's. */
export function CommentActionSheet({ isOpen, own, onClose, onRemove, onReport }: CommentActionSheetProps) {
  return (
    <OptionsSheet
      isOpen={isOpen}
      onClose={onClose}
      closeLabel="Close the comment options"
      testID="commentOptions"
      outsideTestID="commentOptionsOutside"
      options={[
        own
          ? { label: 'Remove Comment', icon: 'trash', danger: true, onPress: onRemove }
          : { label: 'Report Comment', icon: 'exclamation', onPress: onReport },
      ]}
    />
  );
}
