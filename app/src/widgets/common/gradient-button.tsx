import { StyleSheet, Text, View } from 'react-native';
import { colors, PressFeedback, PrimaryGradient } from '../../theme';

type Props = {
  text: string;
  onPressed: () => void;
  height: number;
  borderRadius: number;
};

/** The full-width confirm pill on the primary gradient with a bold white label. */
export function GradientButton({ text, onPressed, height, borderRadius }: Props) {
  return (
    <View style={[styles.box, { height, borderRadius }]}>
      <PrimaryGradient style={[StyleSheet.absoluteFill, { borderRadius }]} />
      {/* Transparent so the gradient shows through; the feedback is white like the label. */}
      <PressFeedback
        onPress={onPressed}
        feedbackColor="rgba(255, 255, 255, 0.24)"
        style={[styles.button, { minHeight: height, borderRadius }]}
        accessibilityRole="button"
        accessibilityLabel={text}
      >
        <Text style={styles.label} numberOfLines={1}>
          {text}
        </Text>
      </PressFeedback>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', boxShadow: '0px 2px 8px rgba(20, 135, 255, 0.34)' },
  button: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent', paddingHorizontal: 16 },
  label: { fontSize: 16, fontWeight: '700', color: colors.white, textAlign: 'center' },
});
