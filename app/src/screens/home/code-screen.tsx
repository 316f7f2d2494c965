/*
 * Draws the redeem-code page from constants, with no state, ref or effect of its own. The confirm
 * button and the field's submit key share one module-level handler, and the header's row carries
 * the way back.
 */
import { StyleSheet, View } from 'react-native';
import { AppText, BackHeader, CardSurface, colors, GradientPill, Page, themeDefaults, TopGap } from '../../theme';
import { Picture } from '../../theme/picture';
import { TextField } from '../../theme/text-field';

/**
 * Each line is also its own React key, so no two may be equal. The numbering is part of the text,
 * and the screen's test repeats the lines in this order.
 */
const notes = ['*兑换说明', '1.兑换码只能兑一次，并在有效期内兑换', '2.兑换的产品不支持退款，只能用于消费'] as const;

// Redeeming is not offered in this release; the button still answers a press.
function redeem() {}

/**
 * Nothing here holds the field's text or a reference to the field, so `redeem`, which stands
 * outside the component and takes no argument, has no access to what was typed.
 */
export function CodeScreen() {
  return (
    <Page.Screen picture="assets/images/code_bg.png" scrolls="overflow">
      <TopGap height={33} />
      <View style={styles.header}>
        <BackHeader.Row title="兑换码" />
      </View>
      <View style={styles.content}>
        <Picture source={'assets/icons/code_icon.png'} style={styles.codeIcon} resizeMode="contain" aria-hidden />

        <CardSurface radius={12} style={styles.field}>
          {/* The field keeps its own text; nothing reads it, and it goes when the page is popped. */}
          <TextField
            style={styles.input}
            placeholder="请输入兑换码"
            placeholderTextColor={colors.hint}
            keyboardType="default"
            autoCorrect={false}
            accessibilityLabel="兑换码"
            // Enter in the field does what the button does.
            onSubmitEditing={redeem}
          />
        </CardSurface>

        <GradientPill label="确认兑换" onPress={redeem} size="large" labelStyle={styles.confirmLabel} style={styles.confirm} />

        <View style={styles.notes}>
          {notes.map((line) => (
            <AppText key={line} style={styles.note}>
              {line}
            </AppText>
          ))}
        </View>
      </View>
    </Page.Screen>
  );
}

/**
 * `content` centres its children, so the field and the notes stretch themselves to get the full
 * width: in a 360-wide content box that is 312, after 24 on each side. The input is as tall as its
 * card, 50; change both heights together.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 4 },
  content: { paddingHorizontal: 24, alignItems: 'center' },
  codeIcon: { width: 145, height: 115, marginTop: 24 },
  field: { alignSelf: 'stretch', marginTop: 32, height: 50, justifyContent: 'center' },
  input: { height: 50, paddingHorizontal: 16, fontSize: 14, color: themeDefaults.textColor, outlineWidth: 0 },
  confirm: { marginTop: 28 },
  confirmLabel: { fontSize: 14, fontWeight: '400' },
  notes: { alignSelf: 'stretch', marginTop: 24, gap: 6 },
  note: { fontSize: 12, lineHeight: 18, color: colors.hint },
});
