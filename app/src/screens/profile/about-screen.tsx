/*
 * Draws the about page: an icon above a card of four rows with thin lines between them.
 * AboutScreen builds the rows as an array, and the card maps over it to add the dividers by
 * position. The battery row has a Switch bound to the page's single piece of state, and the other
 * three are InertRows with an empty press handler.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { AppText, BackHeader, CardSurface, colors, Page, PressFeedback } from '../../theme';
import { Picture } from '../../theme/picture';


// react-native-web colours an "on" switch from these two props instead of trackColor.true alone.
const webSwitchColors = (Platform.OS === 'web'
  ? { activeThumbColor: colors.white, activeTrackColor: colors.active }
  : {}) as Partial<SwitchProps>;

/**
 * Hidden from assistive technology, since the arrow is decoration and the row around it already
 * has a label.
 */
function Chevron() {
  return <Ionicons name="chevron-forward" size={24} color={colors.chevron} aria-hidden />;
}

/** A row that is drawn and pressable like a working one, but opens nothing yet. */
function InertRow({ label, children }: { label: string; children?: ReactNode }) {
  // The label is both the visible text and the accessible name, so what comes in as children, such
  // as the version hint, is not part of the button's name.
  return (
    <PressFeedback onPress={() => {}} feedbackColor={colors.rowPressTint} style={styles.row} accessibilityRole="button" accessibilityLabel={label}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.rowEnd}>{children}</View>
    </PressFeedback>
  );
}

export function AboutScreen() {
  // Starts on at every opening; nothing outside this page reads it.
  const [ignoreBatteryOptimization, setIgnoreBatteryOptimization] = useState(true);

  // Rebuilt at each render, so the switch in the first element carries the current state. A row
  // added here gets its divider without further work, but the index keys below rely on the rows
  // keeping their order.
  const rows: ReactNode[] = [
    <View key="battery" style={styles.row}>
      <AppText style={styles.label}>忽略电池优化</AppText>
      <View style={styles.rowEnd}>
        <AppText style={styles.hint}>将在后台保持连接</AppText>
        <Switch
          value={ignoreBatteryOptimization}
          onValueChange={setIgnoreBatteryOptimization}
          trackColor={{ true: colors.active, false: '#D9D9D9' }}
          thumbColor={colors.white}
          {...webSwitchColors}
          accessibilityLabel="忽略电池优化"
        />
      </View>
    </View>,
    <InertRow key="update" label="检查更新">
      <View style={styles.dot} />
      <AppText style={styles.hint}>最新版本V2.0</AppText>
      <Chevron />
    </InertRow>,
    <InertRow key="privacy" label="隐私协议">
      <Chevron />
    </InertRow>,
    <InertRow key="terms" label="服务协议">
      <Chevron />
    </InertRow>,
  ];

  // The line goes before each row but the first, so four rows get three lines, with none at the
  // card's top or bottom edge.
  return (
    <Page.Screen>
      <BackHeader.TopBar title="关于我们" />
      <Page.Body ground="grey" scrolls="overflow" contentContainerStyle={styles.body}>
        <Picture source={'assets/icons/about_icon.png'} style={styles.icon} accessibilityLabel="应用图标" />
        <CardSurface radius={10} shadow="0px 2px 10px rgba(0, 0, 0, 0.06)" style={styles.card}>
          {rows.map((row, index) => (
            <Fragment key={index}>
              {index > 0 ? <View style={styles.divider} /> : null}
              {row}
            </Fragment>
          ))}
        </CardSurface>
      </Page.Body>
    </Page.Screen>
  );
}

/**
 * The card clips its children so that the press tint of the first and last rows stays within the
 * rounded corners. A row has a minHeight and not a height, which lets it grow when its end wraps
 * to a second line. hint and rowEnd may shrink, so a long hint breaks into lines instead of
 * running out of the card.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16 },
  icon: { width: 100, height: 100, alignSelf: 'center', marginTop: 40, marginBottom: 32 },
  card: { overflow: 'hidden' },
  // A row whose end does not fit beside its label puts it on a line of its own, at the right.
  row: {
    minHeight: 48.5,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'stretch',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  label: { fontSize: 14, color: colors.black },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, marginLeft: 'auto' },
  hint: { fontSize: 12, color: colors.hint, flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#FF5050' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 16 },
});
