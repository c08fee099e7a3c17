/** Colours and sizes used across the app. */
export const Colors = {
  accent: '#1A7BB9',
  grey: '#ABAFB3',
  white: '#FFFFFF',
  black: '#000000',
  text: '#333333',
  red: '#F44336',
  divider: '#E5E5E5',
  lightGrey: '#F5F5F5',
  dim: 'rgba(0, 0, 0, 0.5)',
  closedRed: '#FF5252',
  uploadOrange: '#FFAB40',
  failedGrey: '#DDDDDD',
  selectedShade: 'rgba(0, 0, 0, 0.26)',
  /** The logout button. */
  logoutRed: '#C82540',
  overlayText: 'rgba(0, 0, 0, 0.75)',
  warnYellow: '#FFD54F',
  warnText: '#5D4037',
  outboxBar: '#FFF8E1',
} as const;

/**
 * Unitless numbers, which React Native styles take as density-independent pixels. The `as const`
 * makes the entries readonly literals for the type checker only; nothing is frozen at run time.
 */
export const Sizes = {
  appBarHeight: 48,
  appBarTitle: 18,
  buttonHeight: 45,
  small: 12,
  tabTitle: 14,
  tabIcon: 24,
  gridGap: 10,
  rowTitle: 15,
  rowHeight: 50,
} as const;
