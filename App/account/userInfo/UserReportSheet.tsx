import { OptionsSheet } from '../../feed';

export interface UserReportSheetProps {
  isOpen: boolean;
  /** A tap outside the sheet, a swipe down on it, or the back key. */
  onClose: () => void;
  onReport: () => void;
}

/** The one option on another user's profile: report the user. */
export function UserReportSheet({ isOpen, onClose, onReport }: UserReportSheetProps) {
  return (
    <OptionsSheet
      isOpen={isOpen}
      onClose={onClose}
      closeLabel="Close the user options"
      testID="userOptions"
      outsideTestID="userOptionsOutside"
      options={[{ label: 'Report User', icon: 'flag', onPress: onReport }]}
    />
  );
}
