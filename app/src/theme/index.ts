export { colors, themeDefaults, cardShadow, primaryGradientColors } from './colors';
export { PrimaryGradient } from './primary-gradient';
export { CardSurface } from './card-surface';
export { PageBackground } from './page-background';
export { TopGap } from './top-edge';
export { AppText } from './app-text';
export { PressFeedback } from './press-feedback';
export { BackHeader } from './back-header';
export { noFocusRing } from './no-focus-ring';
