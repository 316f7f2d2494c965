import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, BackHeader, colors, Page, palette } from '../../theme';
import { GradientButton } from '../../widgets/common/gradient-button';
import { TextField } from '../../theme/text-field';

const idleLine = palette.grey300;

export function EditNameScreen() {
  const navigation = useNavigation();
  // The typed name lives only as long as the page; saving does not keep it.
  const [name, setName] = useState('');
  const [isFocused, setIsFocused] = useState(false);

  return (
    <Page.Screen>
      <BackHeader.TopBar title="修改名称" titleSize={15} />
      <Page.Body scrolls="overflow" contentContainerStyle={styles.body}>
        <View style={[styles.nameRow, { borderBottomColor: isFocused ? colors.active : idleLine }]} testID="name-row">
          <AppText style={styles.label}>账号</AppText>
          <TextField
            value={name}
            onChangeText={setName}
            onFocus={() => setIsFocused(true)}
            onBlur={() => setIsFocused(false)}
            placeholder="请输入账号名称"
            placeholderTextColor={colors.hint}
            accessibilityLabel="账号名称"
            autoCorrect
            autoCapitalize="none"
            focusRing="keyboard"
            style={styles.field}
          />
        </View>
        <AppText style={styles.note}>*请输入6-20位长度的用户名，一年内可以修改一次</AppText>
        <View style={styles.button}>
          <GradientButton text="保存修改" onPressed={() => navigation.goBack()} height={44} borderRadius={22} />
        </View>
      </Page.Body>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, alignItems: 'flex-start' },
  nameRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', minHeight: 52, borderBottomWidth: 1 },
  label: { flexShrink: 0, fontSize: 14, color: colors.black, marginRight: 16 },
  field: { flex: 1, alignSelf: 'stretch', fontSize: 14, color: colors.black, textAlign: 'left', padding: 0, borderWidth: 0 },
  note: { fontSize: 12, color: '#FF0000', marginTop: 10 },
  button: { alignSelf: 'stretch', marginTop: 48 },
});
