import { Platform, type ViewStyle } from 'react-native';

// react-native-web draws every scroll view in a layer of its own, which renders text and shadows
// a shade differently. A view that scrolls only where large text or a narrow window makes its
// content taller goes without it, so at the sizes its content fits it looks as a plain view.
export const noScrollLayer = (Platform.OS === 'web' ? { transform: 'none' } : {}) as ViewStyle;
