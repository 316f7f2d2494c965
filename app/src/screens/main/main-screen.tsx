import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AssetPath } from '../../assets';
import { AppText, colors, Page, spaceSelects } from '../../theme';
import { HomeScreen } from '../home/home-screen';
import { NodeScreen } from '../node/node-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { ProfileScreen } from '../profile/profile-screen';
import { Picture } from '../../theme/picture';

type Tab = { label: string; activeIcon: AssetPath; icon: AssetPath };

const tabs: readonly Tab[] = [
  { label: '主页', activeIcon: 'assets/icons/home_active.png', icon: 'assets/icons/home.png' },
  { label: '节点', activeIcon: 'assets/icons/node_active.png', icon: 'assets/icons/node.png' },
  { label: '设置', activeIcon: 'assets/icons/settings_active.png', icon: 'assets/icons/settings.png' },
  { label: '个人', activeIcon: 'assets/icons/profile_active.png', icon: 'assets/icons/profile.png' },
];

/** A new page for the tab index; anything outside the bar's range gives a blank body. */
export function getCurrentScreen(selectedIndex: number): ReactElement {
  switch (selectedIndex) {
    case 0:
      return <HomeScreen />;
    case 1:
      return <NodeScreen />;
    case 2:
      return <SettingsScreen />;
    case 3:
      return <ProfileScreen />;
    default:
      return <View style={styles.blank} testID="blank-body" />;
  }
}

export function MainScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const insets = useSafeAreaInsets();
  return (
    <Page.Screen>
      {/* The key makes every tab change discard the old page and build the new one afresh. */}
      <Page.Body key={selectedIndex}>{getCurrentScreen(selectedIndex)}</Page.Body>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const isSelected = index === selectedIndex;
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              onPress={() => setSelectedIndex(index)}
              onKeyDown={spaceSelects(() => setSelectedIndex(index))}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
            >
              <Picture
                source={isSelected ? tab.activeIcon : tab.icon}
                style={styles.tabIcon}
                testID={`tab-icon-${index}`}
                accessibilityIgnoresInvertColors
              />
              <AppText scaling="bar" style={[styles.tabLabel, { color: isSelected ? colors.standardBlue : colors.tabInactive }]}>
                {tab.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: colors.white, boxShadow: '0px -1px 3px rgba(0, 0, 0, 0.06)' },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center', gap: 2 },
  tabIcon: { width: 24, height: 24 },
  tabLabel: { fontSize: 12, lineHeight: 16 },
});
