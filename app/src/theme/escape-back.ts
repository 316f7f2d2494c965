import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** The system back action is the platform's own on a phone; see the web variant. */
export function useEscapeBack(_navigation: Pick<NavigationProp<ParamListBase>, 'isFocused' | 'canGoBack' | 'goBack'>): void {}
