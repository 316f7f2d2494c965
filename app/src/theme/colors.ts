// The palette: every colour more than one page draws with, named for what it looks like. Pages
// take the roles below; a colour used by one page alone stays in that page's styles.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  skyBlue: '#4CC2FF',
  deepBlue: '#4056FF',
  standardBlue: '#2196F3',
  accentBlue: '#1487FF',
  slateBlue: '#87A6C6',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E5E5E5',
  grey400: '#CCCCCC',
  grey500: '#9E9E9E',
  grey600: '#999999',
  grey700: '#666666',
  nearBlack: 'rgb(28, 28, 30)',
  systemBlue: 'rgb(0, 122, 255)',
} as const;

// What each colour is for.
export const colors = {
  primaryGradientTop: palette.skyBlue,
  primaryGradientBottom: palette.deepBlue,
  standardBlue: palette.standardBlue,
  accentBlue: palette.accentBlue,
  tabInactive: palette.slateBlue,
  white: palette.white,
  black: palette.black,
  /** Body text where a page sets no colour of its own. */
  text: palette.nearBlack,
  /** Text of less weight than the body's: summaries, the account beside its label, unselected choices, texts on the page colour. */
  textSecondary: palette.grey700,
  /** The faintest text: placeholders, notes, time stamps, a row's value, one-line descriptions. */
  hint: palette.grey600,
  /** The small print on a card: subtitles, counts, latencies. */
  detail: palette.grey500,
  /** The hairline between the rows of a list. */
  divider: palette.grey200,
  /** The forward arrow at a row's end. */
  chevron: palette.grey400,
  /** A focused field's underline and a switch that is on. */
  active: palette.deepBlue,
  /** Press highlight of a whole list row on white. */
  rowPressTint: 'rgba(0, 0, 0, 0.06)',
  /** Press highlight of a button or link on a light ground. */
  pressTint: 'rgba(0, 0, 0, 0.08)',
  /** Press highlight of a button filled pale blue: its label's blue, faint, so the label shows through. */
  accentPressTint: 'rgba(20, 135, 255, 0.12)',
  /**
   * Two page greys. `pageColor` (below) is the page itself: the tab pages and whatever the
   * navigator shows behind a page. `pageGrey`, lighter, is the ground of a pushed page's body
   * under its white top bar, and the fill of light boxes and lines laid on white.
   */
  pageGrey: palette.grey100,
} as const;

/** The confirm buttons' fill, top to bottom. */
export const primaryGradientColors = [colors.primaryGradientTop, colors.primaryGradientBottom] as const;

// The light theme's three roles: the navigation toolkit's standard light theme, but for the page
// colour. That theme's near-white grey left the light grey boxes drawn on it (the node page's
// search box, #F5F5F5, at 1.03:1) without an edge; this one sets them, the settings cards and the
// white panels apart (1.15:1 and more) and keeps dark text on it well readable.
export const themeDefaults = {
  pageColor: palette.grey300,
  textColor: colors.text,
  raisedButtonLabelColor: palette.systemBlue,
} as const;
