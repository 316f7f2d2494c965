/*
 * Draws the password page: a fixed account row, two obscured entries and a confirm button.
 * EditPasswordScreen owns the text and focus of both entries and hands them with their setters
 * through PasswordRow to UnderlinedField. Confirming goes back without reading either entry.
 */
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, GradientButton, Page } from '../../theme';
import { UnderlinedField, UnderlinedRow } from '../../widgets/common/underlined-field';

const accountName = 'qvd305728';
// The longest hint, "请再次输入新密码", at the fields' size of 14.
const hintWidth = 8 * 14;

/**
 * value and isFocused come from the page, and the two callbacks must write back to the same state,
 * or the field would not follow typing and focus. onSubmitEditing is undefined outside the web
 * build.
 */
type PasswordRowProps = {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  isFocused: boolean;
  onFocusChange: (isFocused: boolean) => void;
  onSubmitEditing?: () => void;
  testID: string;
};

/**
 * Only hint is renamed, to placeholder; the rest passes through unchanged. Correction, capitals
 * and spell checking are off because a password must stay as typed. The width is 8 * 14 = 112, so
 * a longer hint or another font size calls for a new figure.
 */
function PasswordRow({ hint, ...row }: PasswordRowProps) {
  return (
    <UnderlinedField
      {...row}
      placeholder={hint}
      idleLine={colors.underlineFaint}
      align="right"
      fieldWidth={hintWidth}
      secureTextEntry
      autoCorrect={false}
      autoCapitalize="none"
      spellCheck={false}
    />
  );
}

export function EditPasswordScreen() {
  const navigation = useNavigation();
  // Both entries are dropped with the page; confirming only closes it.
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // One flag for each row, so that a blur in one cannot clear the line of the other, in whichever
  // order the two events arrive.
  const [isNewPasswordFocused, setIsNewPasswordFocused] = useState(false);
  const [isConfirmPasswordFocused, setIsConfirmPasswordFocused] = useState(false);
  const confirm = () => navigation.goBack();
  // Enter in either field confirms, as a browser form does; a phone's keyboard key only closes the keyboard.
  const onSubmitEditing = Platform.OS === 'web' ? confirm : undefined;

  return (
    <Page.Screen>
      <BackHeader.TopBar title="修改密码" titleSize={15} arrowSize={20} />
      <Page.Body scrolls="overflow" contentContainerStyle={styles.body}>
        <UnderlinedRow label="账号" lineColor={colors.underlineFaint}>
          <AppText style={styles.account} numberOfLines={1}>
            {accountName}
          </AppText>
        </UnderlinedRow>
        <PasswordRow
          label="新密码"
          hint="请输入新密码"
          value={newPassword}
          onChangeText={setNewPassword}
          isFocused={isNewPasswordFocused}
          onFocusChange={setIsNewPasswordFocused}
          onSubmitEditing={onSubmitEditing}
          testID="new-password-row"
        />
        <PasswordRow
          label="确认密码"
          hint="请再次输入新密码"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          isFocused={isConfirmPasswordFocused}
          onFocusChange={setIsConfirmPasswordFocused}
          onSubmitEditing={onSubmitEditing}
          testID="confirm-password-row"
        />
        <GradientButton label="确认修改" onPress={confirm} size="medium" style={styles.button} />
      </Page.Body>
    </Page.Screen>
  );
}

/**
 * The account text is aligned right to match the align="right" of the two entries below it.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, alignItems: 'flex-start' },
  account: { flex: 1, fontSize: 14, color: colors.textSecondary, textAlign: 'right' },
  button: { marginTop: 48 },
});
