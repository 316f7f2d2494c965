import { Platform, type TextStyle } from 'react-native';

// For a box the browser should not frame on focus: one focused only to be announced, or a field
// whose row underline marks its focus (see TextField's `focusRing`).
export const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
