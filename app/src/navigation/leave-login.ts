import { useNavigation } from '@react-navigation/native';
import type { RootNavigation } from './types';

/** What the login page calls once the account service has accepted it: the main screen replaces it. */
export function useLeaveLogin(): () => void {
  const navigation = useNavigation<RootNavigation>();
  return () => navigation.replace('Main');
}
