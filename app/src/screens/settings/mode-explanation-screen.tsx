import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useArrivalFocus } from '../../theme/arrival-focus';
import { AppText, CardSurface, colors, CoverPicture, GradientPill, noFocusRing, noScrollLayer } from '../../theme';
import { PressTarget } from '../../theme/press-target';

const modes = [
  { label: '极速模式：', text: '智能的对网络访问进行加速，访问本地网络更快' },
  { label: '全局模式：', text: '代理所有网络访问，改变IP地址，安全性极强' },
] as const;

export function ModeExplanationScreen() {
  const navigation = useNavigation();
  const close = () => navigation.goBack();
  const dialog = useRef<ComponentRef<typeof View>>(null);
  // Focus moves into the dialog as it opens, so a reader announces it by its name.
  useArrivalFocus(dialog, true);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Escape closes a modal dialog on the web, as the system back action does on a phone.
    const onKeyDown = (event: KeyboardEvent) => {
      // The dialog built ahead, not yet open, leaves the press to the page on top.
      if (event.key !== 'Escape' || event.defaultPrevented || !navigation.isFocused()) return;
      event.preventDefault();
      navigation.goBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigation]);
  return (
    // A dialog taller than the screen (large text, a zoomed browser) scrolls, backdrop and all.
    <ScrollView style={[styles.screen, noScrollLayer]} contentContainerStyle={styles.centre}>
      {/* The backdrop is a sibling of the dialog, so taps on the dialog never reach it. It is
          no Tab stop: its focus ring would run round the screen's edge, where no one sees it,
          and the keyboard closes the dialog by Escape or its button. */}
      <PressTarget
        style={styles.backdrop}
        onPress={close}
        tabIndex={-1}
        accessibilityRole="button"
        accessibilityLabel="关闭模式说明"
        testID="mode-dialog-backdrop"
      />
      <View
        ref={dialog}
        // Focused only to be announced: the frame is not a control, so it shows no focus ring.
        style={[styles.dialog, noFocusRing]}
        tabIndex={-1}
        role="dialog"
        aria-modal
        aria-label="加速器模式"
        accessibilityViewIsModal
        testID="mode-dialog"
      >
        <View style={styles.banner} testID="mode-dialog-banner">
          <CoverPicture source="assets/images/explanation_top.png" style={styles.bannerContent}>
            <AppText scaling="bar" style={styles.title} accessibilityRole="header">
              加速器模式
            </AppText>
          </CoverPicture>
        </View>
        <CardSurface radius={12} style={styles.panel}>
          <View style={styles.panelContent} testID="mode-dialog-panel">
            {modes.map((mode) => (
              <View key={mode.label} style={styles.modeLine}>
                <AppText style={styles.modeLabel}>{mode.label}</AppText>
                <AppText style={styles.modeText}>{mode.text}</AppText>
              </View>
            ))}
            <GradientPill label="我知道了" onPress={close} glow={false} style={styles.close} />
          </View>
        </CardSurface>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  // 300 wide, or the screen's width where that is less.
  dialog: { width: '100%', maxWidth: 300 },
  banner: { height: 70, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  bannerContent: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.textOnColor },
  // Drawn 20 higher than its place, over the banner's lowest 20; the space it frees below stays empty.
  panel: { marginHorizontal: 10, transform: [{ translateY: -20 }] },
  panelContent: { padding: 16 },
  // The explanation goes below its label where the two leave it too narrow side by side.
  modeLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', marginBottom: 4 },
  modeLabel: { fontSize: 14, lineHeight: 28, fontWeight: 'bold', color: colors.modeName, flexShrink: 0 },
  modeText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, fontSize: 14, lineHeight: 28, color: colors.modeExplanation },
  close: { marginTop: 20 },
});
