// Colours that several pages share. A colour used by one page alone stays in that page's styles.
export const colors = {
  primaryGradientTop: '#4CC2FF',
  primaryGradientBottom: '#4056FF',
  standardBlue: '#2196F3',
  accentBlue: '#1487FF',
  pageGrey: '#F5F5F5',
  tabInactive: '#87A6C6',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The confirm buttons' fill, top to bottom. */
export const primaryGradientColors = [colors.primaryGradientTop, colors.primaryGradientBottom] as const;

// The light theme's three roles: the navigation toolkit's standard light theme.
export const themeDefaults = {
  pageColor: 'rgb(242, 242, 242)',
  textColor: 'rgb(28, 28, 30)',
  raisedButtonLabelColor: 'rgb(0, 122, 255)',
} as const;

export const cardShadow = '0px 2px 8px rgba(0, 0, 0, 0.08)';
