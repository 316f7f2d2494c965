import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useSubmitError, type SubmitErrorSource } from '../../account';
import { AppText } from '../../theme/app-text';
import { colors } from '../../theme/colors';
import { failureMessage } from './failure-message';

// The form's message on its own: a refusal (what a tap on the button most often brings) redraws
// this and nothing else of the form.
export const FormMessage = memo(function FormMessage({ source }: { source: SubmitErrorSource }) {
  const error = useSubmitError(source);
  return error ? (
    <AppText style={styles.message} accessibilityRole="alert" aria-live="polite">
      {failureMessage(error)}
    </AppText>
  ) : null;
});

const styles = StyleSheet.create({
  message: { fontSize: 13, lineHeight: 18, color: colors.alert, textAlign: 'center' },
});
