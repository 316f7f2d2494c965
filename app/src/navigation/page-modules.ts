import { oneByOneWhenIdle } from './idle-queue';
import { assets, type AssetPath } from '../assets';
import { warmPictureFill } from '../theme/picture-warm';

// Every page but the first is required when first shown: with Metro's inline requires the
// native app then runs only the login page's modules at start.
/* eslint-disable @typescript-eslint/no-require-imports */
export const pages = {
  Main: () => (require('../screens/main/main-screen') as typeof import('../screens/main/main-screen')).MainScreen,
  Code: () => (require('../screens/home/code-screen') as typeof import('../screens/home/code-screen')).CodeScreen,
  ModeExplanation: () => (require('../screens/settings/mode-explanation-screen') as typeof import('../screens/settings/mode-explanation-screen')).ModeExplanationScreen,
  DeviceShare: () => (require('../screens/settings/device-share-screen') as typeof import('../screens/settings/device-share-screen')).DeviceShareScreen,
  Message: () => (require('../screens/settings/message-screen') as typeof import('../screens/settings/message-screen')).MessageScreen,
  MessageDetail: () => (require('../screens/settings/message-detail-screen') as typeof import('../screens/settings/message-detail-screen')).MessageDetailScreen,
  ProfileDetail: () => (require('../screens/profile/profile-detail-screen') as typeof import('../screens/profile/profile-detail-screen')).ProfileDetailScreen,
  EditName: () => (require('../screens/profile/edit-name-screen') as typeof import('../screens/profile/edit-name-screen')).EditNameScreen,
  EditPassword: () => (require('../screens/profile/edit-password-screen') as typeof import('../screens/profile/edit-password-screen')).EditPasswordScreen,
  About: () => (require('../screens/profile/about-screen') as typeof import('../screens/profile/about-screen')).AboutScreen,
  Recommended: () => (require('../screens/profile/recommended-screen') as typeof import('../screens/profile/recommended-screen')).RecommendedScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Runs the code of the pages not yet shown, one page at a time in idle moments, `first` before the
 * stack's pages, then readies the pictures' styles, so that a page's first visit is not slowed by
 * work that every visit shares. Returns a cancel.
 */
export function warmPagesWhenIdle(first: readonly (() => unknown)[] = []): () => void {
  const { Main: _main, ...later } = pages;
  const pictures = Object.keys(assets) as AssetPath[];
  return oneByOneWhenIdle([
    ...[...first, ...Object.values(later)].map((load) => () => void load()),
    ...pictures.map((path) => () => warmPictureFill(path)),
  ]);
}
