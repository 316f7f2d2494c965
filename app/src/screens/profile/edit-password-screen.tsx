import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, Page, useFontScale } from '../../theme';
import { GradientButton } from '../../widgets/common/gradient-button';
import { TextField } from '../../theme/text-field';

const accountName = 'qvd305728';
const idleLine = '#F4F4F4';
// The longest hint, "请再次输入新密码", at the fields' size of 14.
const hintWidth = 8 * 14;

type PasswordRowProps = {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  isFocused: boolean;
  onFocusChange: (isFocused: boolean) => void;
  testID: string;
};

function PasswordRow({ label, hint, value, onChangeText, isFocused, onFocusChange, testID }: PasswordRowProps) {
  // The field wants its hint's width: where the row has less beside the label, it goes below it.
  const fieldBasis = hintWidth * useFontScale();
  return (
    <View style={[styles.row, { borderBottomColor: isFocused ? colors.active : idleLine }]} testID={testID}>
      <AppText style={styles.label}>{label}</AppText>
      <TextField
        value={value}
        onChangeText={onChangeText}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        accessibilityLabel={label}
        secureTextEntry
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        focusRing="keyboard"
        style={[styles.field, { flexBasis: fieldBasis }]}
      />
    </View>
  );
}

export function EditPasswordScreen() {
  const navigation = useNavigation();
  // Both entries are dropped with the page; confirming only closes it.
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isNewPasswordFocused, setIsNewPasswordFocused] = useState(false);
  const [isConfirmPasswordFocused, setIsConfirmPasswordFocused] = useState(false);

  return (
    <Page.Screen>
      <BackHeader.TopBar title="修改密码" titleSize={15} arrowSize={20} />
      <Page.Body scrolls="overflow" contentContainerStyle={styles.body}>
        <View style={[styles.row, { borderBottomColor: idleLine }]}>
          <AppText style={styles.label}>账号</AppText>
          <AppText style={styles.account} numberOfLines={1}>
            {accountName}
          </AppText>
        </View>
        <PasswordRow
          label="新密码"
          hint="请输入新密码"
          value={newPassword}
          onChangeText={setNewPassword}
          isFocused={isNewPasswordFocused}
          onFocusChange={setIsNewPasswordFocused}
          testID="new-password-row"
        />
        <PasswordRow
          label="确认密码"
          hint="请再次输入新密码"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          isFocused={isConfirmPasswordFocused}
          onFocusChange={setIsConfirmPasswordFocused}
          testID="confirm-password-row"
        />
        <View style={styles.button}>
          <GradientButton text="确认修改" onPressed={() => navigation.goBack()} height={44} borderRadius={22} />
        </View>
      </Page.Body>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, alignItems: 'flex-start' },
  // One line fills the row's height as before; a folded row shares it between its lines.
  row: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', alignContent: 'stretch', alignItems: 'center', minHeight: 52, borderBottomWidth: 1 },
  label: { flexShrink: 0, fontSize: 14, color: colors.black, marginRight: 16 },
  account: { flex: 1, fontSize: 14, color: colors.textSecondary, textAlign: 'right' },
  field: { flex: 1, alignSelf: 'stretch', fontSize: 14, color: colors.black, textAlign: 'right', padding: 0, borderWidth: 0 },
  button: { alignSelf: 'stretch', marginTop: 48 },
});
