import { LoginScreen } from '../account/login/LoginScreen';
import { EditUserScreen } from '../account/profile/EditUserScreen';
import { UserInfoScreen } from '../account/userInfo/UserInfoScreen';
import { lazyScene } from '../core/navigation/lazyScene';
import type { SceneScreens } from '../core/navigation/sceneTable';
import { TransitionScreen } from '../core/startup/TransitionScreen';
import { HomeScreen } from '../feed/home/HomeScreen';
import { GameHighlightScreen } from '../game/highlight/GameHighlightScreen';
import { RoundLooperScreen } from '../game/recording/RoundLooperScreen';
import { GameRulesScene } from '../game/rules/GameRulesScene';

/**
 * The screen of each scene built so far. A scene without a screen here cannot be opened;
 * features add theirs as they are built.
 */
export const sceneScreens: SceneScreens = {
  transitionScreen: TransitionScreen,
  gameRules: GameRulesScene,
  componentCamera: HomeScreen,
  editUserContainer: EditUserScreen,
  login: LoginScreen,
  GameHighlight: GameHighlightScreen,
  roundLooper: RoundLooperScreen,
  userInfo: UserInfoScreen,
  // The users search library is large; it loads with the first player choice.
  playerEdit: lazyScene(() => import('../game/players/PlayerEditScreen').then((m) => m.PlayerEditScreen)),
  // The users search library is large; it loads with the first search.
  search: lazyScene(() => import('../community/search/SearchScreen').then((m) => m.SearchScreen)),
  video: lazyScene(() => import('../feed/videoDetails/VideoDetailsScreen').then((m) => m.VideoDetailsScreen)),
  tutorial: lazyScene(() => import('../game/tutorial/TutorialScreen').then((m) => m.TutorialScreen)),
  commentDetails: lazyScene(() => import('../feed/comments/CommentsScreen').then((m) => m.CommentsScreen)),
  setting: lazyScene(() => import('../account/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  privacyPolicy: lazyScene(() => import('../account/settings/WebPageScreens').then((m) => m.PrivacyPolicyScreen)),
  termOfServices: lazyScene(() => import('../account/settings/WebPageScreens').then((m) => m.TermOfServicesScreen)),
  notifications: lazyScene(() =>
    import('../community/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
  ),
  redeem: lazyScene(() => import('../account/settings/WebPageScreens').then((m) => m.RedeemScreen)),
  chat: lazyScene(() => import('../community/chat/ChatScreen').then((m) => m.ChatScreen)),
  chatlist: lazyScene(() => import('../community/chat/ChatListScreen').then((m) => m.ChatListScreen)),
  leaderBoard: lazyScene(() => import('../community/leaderboard/LeaderBoardScreen').then((m) => m.LeaderBoardScreen)),
};
