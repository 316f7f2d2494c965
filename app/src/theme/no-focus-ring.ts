import { Platform, type TextStyle } from 'react-native';

// For fields whose row underline is their only frame: the browser's focus ring would double it.
export const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
