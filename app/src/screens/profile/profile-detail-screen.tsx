import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, Page, PressFeedback } from '../../theme';
import { Picture } from '../../theme/picture';
import { ListRow } from '../../widgets/common/list-row';

const accountName = 'qvd305728';
const passwordMask = '******';

type RowOptions = { isEditable?: boolean; onTap?: () => void };

export function ProfileDetailScreen() {
  const navigation = useNavigation();

  function buildProfileItem(title: string, value: string, { isEditable = false, onTap }: RowOptions = {}) {
    // An explicit handler wins; an editable row always leads to the name editor.
    const handler = onTap ?? (isEditable ? () => navigation.navigate('EditName') : undefined);
    return <ListRow key={title} title={title} value={value} onPress={handler} arrowSize={14} style={styles.row} titleStyle={styles.rowTitle} />;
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

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 24 },
  avatar: { width: 80, height: 80, borderRadius: 40, alignSelf: 'center' },
  rows: { marginTop: 16 },
  row: { minHeight: 55, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowTitle: { fontSize: 14, color: colors.textStrong },
  signOut: {
    marginTop: 60,
    minHeight: 48,
    borderRadius: 27,
    backgroundColor: colors.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutLabel: { fontSize: 16, color: colors.accent },
});
