/*
 * Draws the account detail page: a back bar, the avatar, four rows and a sign-out button. One
 * builder makes all the rows from a title, a value and options, and the options decide whether a
 * row navigates or is only drawn. The shown values are constants and the page holds no state, so a
 * visit to either editor changes nothing here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, Page, PressFeedback } from '../../theme';
import { Picture } from '../../theme/picture';

const accountName = 'qvd305728';
/**
 * A fixed mask of six characters; it is not derived from a password and tells nothing about the
 * length of one.
 */
const passwordMask = '******';

/**
 * Both fields may be left out. With neither, the row gets no handler and is drawn as a plain view.
 */
type RowOptions = { isEditable?: boolean; onTap?: () => void };

export function ProfileDetailScreen() {
  const navigation = useNavigation();

  // Picks the handler first, then the element that carries it. 账号 passes isEditable, so it opens
  // EditName; 修改密码 passes onTap, so it opens EditPassword; 密码 passes nothing, the empty default
  // keeps the destructuring from throwing, and the handler stays undefined. It is called as a
  // function rather than rendered as a component: being redefined on each render, it would count
  // as a new component type each time and its rows would be remounted.
  function buildProfileItem(title: string, value: string, { isEditable = false, onTap }: RowOptions = {}) {
    // An explicit handler wins; an editable row always leads to the name editor.
    const handler = onTap ?? (isEditable ? () => navigation.navigate('EditName') : undefined);
    // Shared by both branches below, so rows with and without a tap look the same, chevron
    // included. An empty value draws no text element, which leaves the chevron alone at the row's
    // end.
    const content: ReactNode = (
      <>
        <AppText style={styles.rowTitle} numberOfLines={1}>
          {title}
        </AppText>
        <View style={styles.rowEnd}>
          {value !== '' ? (
            <AppText style={styles.rowValue} numberOfLines={1}>
              {value}
            </AppText>
          ) : null}
          <Ionicons name="chevron-forward" size={14} color={colors.chevron} aria-hidden />
        </View>
      </>
    );
    // Without a handler the row has no button role, so assistive technology does not announce an
    // action that is not there.
    if (!handler) {
      return (
        <View key={title} style={styles.row}>
          {content}
        </View>
      );
    }
    // The label replaces the row's inner text for screen readers, so the value has to be passed on
    // separately. An empty value becomes undefined and no value is set.
    return (
      <PressFeedback
        key={title}
        onPress={handler}
        feedbackColor={colors.rowPressTint}
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityValue={value !== '' ? { text: value } : undefined}
      >
        {content}
      </PressFeedback>
    );
  }

  return (
    <Page.Screen>
      <BackHeader.TopBar title="个人资料" titleSize={15} arrowSize={20} />
      <Page.Body scrolls="overflow" contentContainerStyle={styles.body}>
        <Picture
          source={'assets/icons/user_avatar.png'}
          style={styles.avatar}
          resizeMode="cover"
          accessibilityLabel="头像"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.rows}>
          {buildProfileItem('账号', accountName, { isEditable: true })}
          {buildProfileItem('密码', passwordMask)}
          {buildProfileItem('修改密码', '', { onTap: () => navigation.navigate('EditPassword') })}
          {buildProfileItem('注销账号', '')}
        </View>
        {/* Signing out is not offered yet: the button is drawn and pressable but does nothing. */}
        <PressFeedback
          onPress={() => {}}
          feedbackColor={colors.accentPressTint}
          style={styles.signOut}
          accessibilityRole="button"
          accessibilityLabel="退出登陆"
        >
          <AppText style={styles.signOutLabel}>退出登陆</AppText>
        </PressFeedback>
      </Page.Body>
    </Page.Screen>
  );
}

const signOutFill = '#E7F3FF';

/**
 * The row's 55 is a minimum, so larger text can make it taller. The value and the box around it
 * may both shrink, so a long value is cut to one line instead of pushing the chevron out. The
 * avatar's radius of 40 is half of its 80 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 24 },
  avatar: { width: 80, height: 80, borderRadius: 40, alignSelf: 'center' },
  rows: { marginTop: 16 },
  row: {
    minHeight: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTitle: { fontSize: 14, color: colors.black },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, marginLeft: 16 },
  rowValue: { fontSize: 14, color: colors.hint, flexShrink: 1 },
  signOut: {
    marginTop: 60,
    minHeight: 48,
    borderRadius: 27,
    backgroundColor: signOutFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutLabel: { fontSize: 16, color: colors.accentBlue },
});
