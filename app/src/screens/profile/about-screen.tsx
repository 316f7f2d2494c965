import { Fragment, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import { AppText, BackHeader, CardSurface, colors, Page, shadows } from '../../theme';
import { Picture } from '../../theme/picture';
import { ListRow } from '../../widgets/common/list-row';

// react-native-web colours an "on" switch from these two props instead of trackColor.true alone.
const webSwitchColors = (Platform.OS === 'web'
  ? { activeThumbColor: colors.surface, activeTrackColor: colors.active }
  : {}) as Partial<SwitchProps>;

/** A row that is drawn and pressable like a working one, but opens nothing yet. */
function InertRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <ListRow title={label} onPress={() => {}} arrowSize={24} wraps style={styles.row} titleStyle={styles.label}>
      {children}
    </ListRow>
  );
}

export function AboutScreen() {
  // Starts on at every opening; nothing outside this page reads it.
  const [ignoreBatteryOptimization, setIgnoreBatteryOptimization] = useState(true);

  const rows: ReactNode[] = [
    <ListRow key="battery" title="忽略电池优化" wraps style={styles.row} titleStyle={styles.label}>
      <AppText style={styles.hint}>将在后台保持连接</AppText>
      <Switch
        value={ignoreBatteryOptimization}
        onValueChange={setIgnoreBatteryOptimization}
        trackColor={{ true: colors.active, false: colors.switchOff }}
        thumbColor={colors.surface}
        {...webSwitchColors}
        accessibilityLabel="忽略电池优化"
      />
    </ListRow>,
    <InertRow key="update" label="检查更新">
      <View style={styles.dot} />
      <AppText style={styles.hint}>最新版本V2.0</AppText>
    </InertRow>,
    <InertRow key="privacy" label="隐私协议" />,
    <InertRow key="terms" label="服务协议" />,
  ];

  return (
    <Page.Screen>
      <BackHeader.TopBar title="关于我们" />
      <Page.Body ground="grey" scrolls="overflow" contentContainerStyle={styles.body}>
        <Picture source={'assets/icons/about_icon.png'} style={styles.icon} accessibilityLabel="应用图标" />
        <CardSurface radius={10} shadow={shadows.softCard} style={styles.card}>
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

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16 },
  icon: { width: 100, height: 100, alignSelf: 'center', marginTop: 40, marginBottom: 32 },
  card: { overflow: 'hidden' },
  // A row whose end does not fit beside its label puts it on a line of its own, at the right.
  row: { minHeight: 48.5, paddingHorizontal: 16, paddingVertical: 6 },
  label: { fontSize: 14, color: colors.textStrong },
  hint: { fontSize: 12, color: colors.hint, flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.updateDot },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 16 },
});
