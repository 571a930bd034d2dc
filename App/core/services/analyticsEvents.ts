/** Names of the analytics events the app sends. */
export const AnalyticsEvents = {
  ReferredByUser: 'Referred by user',
  VideoShared: 'Video shared',
  StartGame: 'Start Game',
  EndGame: 'End Game',
  LastGameReset: 'Last Game Reset',
  CurrentGameReset: 'Current Game Reset',
  GuideClick: 'Guide Click',
  OnboardingFinish: 'Onboarding Finish',
  ImageUpload: 'Image Upload',
  ImageUploadCanceled: 'Image Upload canceled',
  ImageUploadFail: 'Image Upload fail',
  ImageUploadFailed: 'Image Upload failed',
  /** A timed event: started when the upload begins, sent when it ends. */
  ProfilePictureUpload: 'Profile Picture Upload',
  RedeemClicked: 'Redeem Clicked',
  ClickUserReport: 'Click User Report',
  GameClaimed: 'Game Claimed',
  ClickShare: 'Click Share',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];
