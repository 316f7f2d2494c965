import { memo, useRef, type ComponentRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type TextInput, type TextInputInstance } from 'react-native';
import { HydrateLater } from '../../hydrate-later';
// Each theme piece by its own path: the barrel would also bring the back header's icon font.
import { AppText } from '../../theme/app-text';
import { colors } from '../../theme/colors';
import { useIsCompact } from '../../theme/compact';
import { GradientPill } from '../../theme/gradient-pill';
import { Page } from '../../theme/page';
import { Picture } from '../../theme/picture';
import { PressFeedback } from '../../theme/press-feedback';
import { rovingGroup } from '../../theme/roving-keys';
import { TopGap } from '../../theme/top-edge';
import { FormMessage } from './form-message';
import { LoginField, type FieldInputProps, type FieldText, type KeyAction } from './login-field';
import { LoginForm } from './login-form';
import { ModeTab } from './mode-tab';
import { PasswordField } from './password-field';
import { useLoginForm } from './use-login-form';

// The browser moves the page for its own keyboard; the avoiding view would only measure itself.
const KeyboardFrame = Platform.OS === 'web' ? View : KeyboardAvoidingView;

// On the web the prerendered page is taken over button first: the button, its message and the
// fields (whose early typing a tap must find), then the rest (HydrateLater). The parts are
// memoized, and the message draws itself (FormMessage), so showing it draws none of them again
// (an update to a part not yet taken over would take it over on the spot).
export function LoginScreen() {
  const form = useLoginForm();
  const { isLogin, clearError, submit } = form;
  const isCompact = useIsCompact();
  const passwordInput = useRef<TextInputInstance>(null);
  const confirmInput = useRef<TextInputInstance>(null);
  const field = { onEdit: clearError, isCompact, onSubmit: submit };

  return (
    <Page.Screen picture="assets/images/login_bg.png">
      <KeyboardFrame style={styles.fill} behavior="padding">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.column, isCompact && styles.columnCompact]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <TopGap height={32} />
          <Logo />
          <ModeTabs isLogin={isLogin} onSelect={form.selectMode} />
          <LoginForm onSubmit={submit}>
            <AccountField {...field} isLogin={isLogin} text={form.account} next={passwordInput} />
            <PasswordField
              {...field}
              hint="请输入密码"
              text={form.password}
              focusRef={passwordInput}
              next={isLogin ? undefined : confirmInput}
              isShown={form.showPassword}
              onToggle={form.togglePassword}
              autoComplete={isLogin ? 'current-password' : 'new-password'}
            />
            {isLogin ? null : (
              <PasswordField
                {...field}
                hint="请再次输入密码"
                text={form.confirmPassword}
                focusRef={confirmInput}
                isShown={form.showConfirmPassword}
                onToggle={form.toggleConfirmPassword}
                autoComplete="new-password"
              />
            )}

            {/* The slot keeps its height, so a message does not push the button around. */}
            <View style={styles.messageSlot}>
              <FormMessage source={form.errorSource} />
            </View>

            <GradientPill label={isLogin ? '登陆' : '立即注册'} onPress={submit} size="large" loading={form.pending} testID="main-button" />

            {isLogin ? <ForgotLink /> : null}
          </LoginForm>
        </ScrollView>
      </KeyboardFrame>
    </Page.Screen>
  );
}

// Decoration that needs nothing from the screen's state, so its first render is also its only one.
const Logo = memo(function Logo() {
  return (
    <HydrateLater>
      <Picture source="assets/icons/login_logo.png" style={styles.logo} resizeMode="contain" accessible={false} aria-hidden />
    </HydrateLater>
  );
});

const ModeTabs = memo(function ModeTabs({ isLogin, onSelect }: { isLogin: boolean; onSelect: (isLogin: boolean) => void }) {
  return (
    <HydrateLater>
      <View style={styles.tabs} accessibilityRole="tablist" {...rovingGroup((index) => onSelect(index === 0))}>
        <ModeTab title="登陆" isSelected={isLogin} barShift={{ translateX: 5, translateY: -1 }} onPress={() => onSelect(true)} />
        <ModeTab title="注册" isSelected={!isLogin} barShift={{ translateX: 5, translateY: 0 }} onPress={() => onSelect(false)} />
      </View>
    </HydrateLater>
  );
});

// The browser's e-mail field has no caret position to set, so after a filtered edit the caret
// would jump to the end; the web field is a plain text one that asks for the e-mail keyboard.
const emailKeyboard: FieldInputProps =
  Platform.OS === 'web'
    ? {
        ref: (node: ComponentRef<typeof TextInput> | null) => {
          if (node) (node as unknown as HTMLInputElement).inputMode = 'email';
        },
      }
    : { keyboardType: 'email-address' };

type AccountFieldProps = KeyAction & { isLogin: boolean; isCompact: boolean; text: FieldText; onEdit: () => void };

/** The account in login mode, the phone number in register mode. */
const AccountField = memo(function AccountField({ isLogin, ...field }: AccountFieldProps) {
  return (
    <LoginField
      {...field}
      icon="assets/icons/login_account.png"
      hint={isLogin ? '请输入账号' : '请输入手机号'}
      inputProps={{
        ...emailKeyboard,
        autoComplete: isLogin ? 'username' : 'tel',
        textContentType: isLogin ? 'username' : 'telephoneNumber',
      }}
    />
  );
});

// Offered in login mode only; it opens nothing yet.
const ForgotLink = memo(function ForgotLink() {
  return (
    <HydrateLater>
      <PressFeedback
        onPress={() => {}}
        accessibilityRole="button"
        accessibilityLabel="忘记密码?"
        feedbackColor={colors.primaryPressTint}
        style={styles.link}
      >
        <AppText style={styles.linkLabel}>忘记密码?</AppText>
      </PressFeedback>
    </HydrateLater>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 30, paddingBottom: 32 },
  columnCompact: { paddingHorizontal: 12 },
  logo: { width: 85.5, height: 85.5 },
  tabs: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-start', gap: 28, marginTop: 36, marginBottom: 20, paddingLeft: 4 },
  messageSlot: { alignSelf: 'stretch', minHeight: 40, justifyContent: 'center', paddingVertical: 8 },
  link: { alignSelf: 'flex-end', marginTop: 12, paddingVertical: 6, paddingHorizontal: 4, borderRadius: 4 },
  linkLabel: { fontSize: 12, color: colors.primary },
});
