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

// The light theme's three roles: the navigation toolkit's standard light theme, but for the page
// colour. That theme's near-white grey left the light grey boxes drawn on it (the node page's
// search box, #F5F5F5, at 1.03:1) without an edge; this one sets them, the settings cards and the
// white panels apart (1.15:1 and more) and keeps dark text on it well readable.
export const themeDefaults = {
  pageColor: '#E5E5E5',
  textColor: 'rgb(28, 28, 30)',
  raisedButtonLabelColor: 'rgb(0, 122, 255)',
} as const;

export const cardShadow = '0px 2px 8px rgba(0, 0, 0, 0.08)';
