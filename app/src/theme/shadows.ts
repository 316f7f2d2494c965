// The shadows the app lifts things off the page with, as CSS box-shadows.
export const shadows = {
  /** Cards and panels: one soft grey shadow. */
  card: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  /** The blue glow under a small or medium gradient pill. */
  pillGlow: '0px 2px 8px rgba(20, 135, 255, 0.34)',
  /** The deeper glow under a page's main gradient pill. */
  pillGlowDeep: '0px 4px 12px rgba(64, 86, 255, 0.3)',
  /** The home page's node pill: a blue glow. */
  nodePillGlow: '0px 4px 12px rgba(64, 86, 255, 0.4)',
  /** The home page's connect button: an orange glow. */
  connectPillGlow: '0px 4px 12px rgba(255, 74, 32, 0.4)',
  /** The about page's card: fainter and wider than a card's. */
  softCard: '0px 2px 10px rgba(0, 0, 0, 0.06)',
  /** The tab bar: a faint line of shadow over its top edge. */
  tabBar: '0px -1px 3px rgba(0, 0, 0, 0.06)',
} as const;
