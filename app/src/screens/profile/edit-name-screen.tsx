import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, GradientButton, Page } from '../../theme';
import { UnderlinedField } from '../../widgets/common/underlined-field';

export function EditNameScreen() {
  const navigation = useNavigation();
  // The typed name lives only as long as the page; saving does not keep it.
  const [name, setName] = useState('');
  const [isFocused, setIsFocused] = useState(false);
  const save = () => navigation.goBack();

  return (
    <Page.Screen>
      <BackHeader.TopBar title="修改名称" titleSize={15} />
      <Page.Body scrolls="overflow" contentContainerStyle={styles.body}>
        <UnderlinedField
          label="账号"
          value={name}
          onChangeText={setName}
          isFocused={isFocused}
          onFocusChange={setIsFocused}
          idleLine={colors.underline}
          align="left"
          placeholder="请输入账号名称"
          accessibilityLabel="账号名称"
          autoCorrect
          autoCapitalize="none"
          // Enter in the field saves, as a browser form does; a phone's keyboard key only closes the keyboard.
          onSubmitEditing={Platform.OS === 'web' ? save : undefined}
          testID="name-row"
        />
        <AppText style={styles.note}>*请输入6-20位长度的用户名，一年内可以修改一次</AppText>
        <GradientButton label="保存修改" onPress={save} size="medium" style={styles.button} />
      </Page.Body>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, alignItems: 'flex-start' },
  note: { fontSize: 12, color: colors.notice, marginTop: 10 },
  button: { marginTop: 48 },
});
