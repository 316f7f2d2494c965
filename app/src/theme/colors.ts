// The palette: every colour the app draws with, named for what it looks like. Only this folder
// reads it; screens and widgets take the roles below.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  skyBlue: '#4CC2FF',
  deepBlue: '#4056FF',
  standardBlue: '#2196F3',
  accentBlue: '#1487FF',
  brightBlue: '#3699FF',
  paleBlue: '#7DBDFF',
  iceBlue: '#E7F3FF',
  frostBlue: '#EFF7FF',
  slateBlue: '#87A6C6',
  facebookBlue: '#1877F2',
  googleBlue: '#4285F4',
  red: '#FF0000',
  signalRed: '#F44336',
  coralRed: '#FF5050',
  orange: '#FF9800',
  amber: '#FFBB37',
  flameOrange: '#FF4A20',
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
  warmWhite: '#FFFBF7',
  mintWhite: '#F6FBFC',
  skyWhite: '#F7FBFF',
  lilacWhite: '#FAFAFF',
  grey50: '#F9F9F9',
  grey80: '#F4F4F4',
  grey90: '#F0F0F0',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E5E5E5',
  grey350: '#D9D9D9',
  grey400: '#CCCCCC',
  grey500: '#9E9E9E',
  grey600: '#999999',
  grey700: '#666666',
  grey800: '#555555',
  grey900: '#333333',
  nearBlack: 'rgb(28, 28, 30)',
  systemBlue: 'rgb(0, 122, 255)',
} as const;

// What each colour is for.
export const colors = {
  primaryGradientTop: palette.skyBlue,
  primaryGradientBottom: palette.deepBlue,
  /** The app's blue for what is chosen or can be followed: the selected tab, the mode switch, a link, the search icon, the spinner. */
  primary: palette.standardBlue,
  /** The blue of labels and outlines on white or pale blue: member tags, the sign-out button, the recommended page's chips and buttons. */
  accent: palette.accentBlue,
  /** Pale blue under accent labels: the member tag, the sign-out button. */
  accentFill: palette.iceBlue,
  tabInactive: palette.slateBlue,
  /** What the app lays its content on: cards, panels, top bars, white pages, a selected segment. */
  surface: palette.white,
  /** Text and icons on a colour or a picture: pill labels, featured cards, the home page's entries, the dialog's title. */
  textOnColor: palette.white,
  /** Text and icons on a colour, a step back: a featured card's details. */
  textOnColorDim: 'rgba(255, 255, 255, 0.8)',
  /** Text drawn in full black: titles, the labels of rows and fields, the back arrow. */
  textStrong: palette.black,
  /** Body text where a page sets no colour of its own. */
  text: palette.nearBlack,
  /** Dark grey for text to be read at length or picked out: a message's body, the selected login tab. */
  textReading: palette.grey900,
  /** Text of less weight than the body's: summaries, the account beside its label, unselected choices, texts on the page colour. */
  textSecondary: palette.grey700,
  /** The faintest text: placeholders, notes, time stamps, a row's value, one-line descriptions. */
  hint: palette.grey600,
  /** The small print on a card: subtitles, counts, latencies. */
  detail: palette.grey500,
  /** What went wrong, and what is still unread: the login form's refusal, a message's dot. */
  alert: palette.signalRed,
  /** A rule the user is asked to keep: the name editor's note. */
  notice: palette.red,
  /** A new version waiting: the dot beside it on the about page. */
  updateDot: palette.coralRed,
  /** The hairline between the rows of a list. */
  divider: palette.grey200,
  /** The forward arrow at a row's end. */
  chevron: palette.grey400,
  /** A focused field's underline and a switch that is on. */
  active: palette.deepBlue,
  /** A field's underline while it is not focused. */
  underline: palette.grey300,
  /** The fainter underline of the password editor's rows. */
  underlineFaint: palette.grey80,
  /** The track of a switch that is off. */
  switchOff: palette.grey350,
  /** Press highlight of a whole list row on white. */
  rowPressTint: 'rgba(0, 0, 0, 0.06)',
  /** Press highlight of a button or link on a light ground. */
  pressTint: 'rgba(0, 0, 0, 0.08)',
  /** Press highlight of a link in the primary blue: its blue, faint. */
  primaryPressTint: 'rgba(33, 150, 243, 0.12)',
  /** Press highlight of a button filled pale blue: its label's blue, faint, so the label shows through. */
  accentPressTint: 'rgba(20, 135, 255, 0.12)',
  /** Press highlight on a gradient or a colour. */
  onColorPressTint: 'rgba(255, 255, 255, 0.24)',
  /**
   * Two page greys. `pageColor` (below) is the page itself: the tab pages and whatever the
   * navigator shows behind a page. `pageGrey`, lighter, is the ground of a pushed page's body
   * under its white top bar, and the fill of light boxes and lines laid on white.
   */
  pageGrey: palette.grey100,
  /** The dimmed page behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** The login page's mode tabs: the unselected title and the selected one's bar. */
  modeTabIdle: palette.grey800,
  modeTabBar: palette.paleBlue,
  /** The mode dialog: each mode's name, and the explanation beside it. */
  modeName: palette.brightBlue,
  modeExplanation: 'rgba(0, 0, 0, 0.54)',
  /** A node card's round badge: on a featured card, and on a plain one. */
  featuredBadge: 'rgba(255, 255, 255, 0.3)',
  plainBadge: palette.grey200,
  /** The featured free line's colour: its card's fill and its button's label. */
  featuredNode: palette.orange,
  /** The grounds of the settings tab's four cards. */
  settingCards: { deviceShare: palette.warmWhite, networkFix: palette.mintWhite, language: palette.skyWhite, message: palette.lilacWhite },
  /** The recommended page's app list: a cell chosen and one not, and an app's name. */
  cellSelected: palette.frostBlue,
  cellPlain: palette.grey50,
  appName: 'rgba(0, 0, 0, 0.87)',
  /** The square behind an app's icon, and the icons' own brand blues. */
  appIconGround: palette.grey90,
  appIconFacebook: palette.facebookBlue,
  appIconGoogle: palette.googleBlue,
  /** The ranking's medals, first to third. */
  medal: { gold: palette.gold, silver: palette.silver, bronze: palette.bronze },
} as const;

/** The confirm buttons' fill, top to bottom. */
export const primaryGradientColors = [colors.primaryGradientTop, colors.primaryGradientBottom] as const;
/** The home page's node pill: the primary gradient's colours backwards, on the diagonal. */
export const nodePillGradientColors = [colors.primaryGradientBottom, colors.primaryGradientTop] as const;
/** The home page's connect button, on the diagonal. */
export const connectGradientColors = [palette.amber, palette.flameOrange] as const;

// The light theme's three roles: the navigation toolkit's standard light theme, but for the page
// colour. That theme's near-white grey left the light grey boxes drawn on it (the node page's
// search box, #F5F5F5, at 1.03:1) without an edge; this one sets them, the settings cards and the
// white panels apart (1.15:1 and more) and keeps dark text on it well readable.
export const themeDefaults = {
  pageColor: palette.grey300,
  textColor: colors.text,
  raisedButtonLabelColor: palette.systemBlue,
} as const;
