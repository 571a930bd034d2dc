import { OptionsSheet } from '../sheet/OptionsSheet';

export interface VideoOptionsSheetProps {
  isOpen: boolean;
  /** A tap outside the sheet, a swipe down on it, or the back key. */
  onClose: () => void;
  onEdit: () => void;
  onRemove: () => void;
}

/** The owner's options for a game: edit the description, or remove the game. */
export function VideoOptionsSheet({ isOpen, onClose, onEdit, onRemove }: VideoOptionsSheetProps) {
  return (
    <OptionsSheet
      isOpen={isOpen}
      onClose={onClose}
      closeLabel="Close the options"
      testID="videoOptions"
      outsideTestID="optionsOutside"
      options={[
        { label: 'Edit Description', icon: 'pencil', onPress: onEdit },
        { label: 'Remove Game', icon: 'trash', danger: true, onPress: onRemove },
      ]}
    />
  );
}
