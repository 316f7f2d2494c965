import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ComponentProps, type ComponentRef, type ReactNode, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';
import { useAccountSubmit, useSubmitError, type SubmitError, type SubmitErrorSource, type SubmitFailure } from '../../account';
import type { AssetPath } from '../../assets';
import { HydrateLater } from '../../hydrate-later';
import { useLeaveLogin } from '../../navigation/leave-login';
// Each theme piece by its own path: the barrel would also bring the back header's icon font.
import { AppText } from '../../theme/app-text';
import { CardSurface } from '../../theme/card-surface';
import { colors, themeDefaults } from '../../theme/colors';
import { GradientPill } from '../../theme/gradient-pill';
import { Page } from '../../theme/page';
import { Picture } from '../../theme/picture';
import { PressFeedback } from '../../theme/press-feedback';
import { TopGap } from '../../theme/top-edge';
import { TextField } from '../../theme/text-field';
import { useIsCompact } from '../../theme/compact';
import { spaceSelects } from '../../theme/key-select';
import { useFilteredText } from './chinese-filter';
import { LoginForm } from './login-form';

type FieldInputProps = ComponentProps<typeof TextField>;

// The browser moves the page for its own keyboard; the avoiding view would only measure itself.
const KeyboardFrame = Platform.OS === 'web' ? View : KeyboardAvoidingView;

const failureMessages: Record<SubmitFailure, string> = {
  missing_account: '请输入账号',
  missing_password: '请输入密码',
  invalid_credentials: '账号或密码错误',
  phone_taken: '该手机号已注册',
  invalid_phone: '请输入正确的手机号',
  password_mismatch: '两次输入的密码不一致',
  weak_password: '密码需为8-128位，且不能是常见密码',
  too_many_attempts: '尝试次数过多，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  unavailable: '网络连接失败，请稍后重试',
};

/** The wait the service named, in seconds below a minute and else in whole minutes, rounded up. */
function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export function failureMessage({ failure, retryAfterSeconds }: SubmitError): string {
  if (failure === 'too_many_attempts' && retryAfterSeconds !== undefined) return `尝试次数过多，请${waitText(retryAfterSeconds)}后再试`;
  return failureMessages[failure];
}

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

type FieldText = ReturnType<typeof useFilteredText>;

/** The keyboard's action key (Enter on the web) in a field: on to `next`, or send the form. */
type KeyAction = { next?: RefObject<TextInputInstance | null>; onSubmit: () => void };

// On a phone the action key walks the form field by field and sends it from the last one. On the
// web Enter sends the form from any field, as a browser's form does, and the field keeps focus so
// that a refusal can be read and mended where the user is.
function keyActionProps({ next, onSubmit }: KeyAction): Partial<TextInputProps> {
  if (Platform.OS === 'web') return { returnKeyType: 'go', blurOnSubmit: false, onSubmitEditing: onSubmit };
  if (next) return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
  return { returnKeyType: 'go', submitBehavior: 'blurAndSubmit', onSubmitEditing: onSubmit };
}

type FieldProps = {
  icon: AssetPath;
  /** A narrow window: the pictures' squares give the text more room. */
  isCompact: boolean;
  hint: string;
  text: FieldText;
  onEdit: () => void;
  /** Holds the field, for the keyboard's action key to move focus to it. */
  focusRef?: RefObject<TextInputInstance | null>;
  keyAction: KeyAction;
  inputProps: FieldInputProps;
  trailing?: ReactNode;
};

/**
 * Adopts text that was in the field before the page's code ran: the web build draws this page into
 * index.html, where it takes keystrokes before the code arrives and hydrates it. Elsewhere the
 * field starts empty and there is nothing to adopt.
 */
function useTypedBeforeStart(input: RefObject<TextInputInstance | null>, adopt: (typed: string) => void) {
  useLayoutEffect(() => {
    const typed = (input.current as { value?: unknown } | null)?.value;
    if (typeof typed === 'string' && typed !== '') adopt(typed);
    // Once, as the page is taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

// The field's picture; the field itself is taken over with the button, as a tap on the button
// must find what was typed into it before the page's code ran.
const FieldIcon = memo(function FieldIcon({ icon, isCompact }: { icon: AssetPath; isCompact: boolean }) {
  return (
    <HydrateLater>
      <View style={[styles.iconBox, isCompact && styles.iconBoxCompact]}>
        <Picture source={icon} style={styles.icon} resizeMode="contain" accessible={false} aria-hidden />
      </View>
    </HydrateLater>
  );
});

function LoginField({ icon, isCompact, hint, text, onEdit, focusRef, keyAction, inputProps: { ref: ownRef, ...inputProps }, trailing }: FieldProps) {
  const input = useRef<TextInputInstance>(null);
  useTypedBeforeStart(input, text.onChangeText);
  // The field's own ref (the web's keyboard hint), the one that adopts early typing and the
  // one focus moves by, all three.
  const setInput = useCallback(
    (node: TextInputInstance | null) => {
      input.current = node;
      if (focusRef) focusRef.current = node;
      if (typeof ownRef === 'function') ownRef(node);
    },
    [ownRef, focusRef],
  );
  return (
    <CardSurface radius={12} style={styles.field}>
      <FieldIcon icon={icon} isCompact={isCompact} />
      <TextField
        ref={setInput}
        style={[styles.input, trailing ? null : styles.inputToEdge]}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        accessibilityLabel={hint}
        value={text.value}
        selection={text.selection}
        onChangeText={(next) => {
          text.onChangeText(next);
          onEdit();
        }}
        onSelectionChange={text.onSelectionChange}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        underlineColorAndroid="transparent"
        {...keyActionProps(keyAction)}
        {...inputProps}
      />
      {trailing}
    </CardSurface>
  );
}

type PasswordFieldProps = Omit<FieldProps, 'icon' | 'inputProps' | 'trailing'> & {
  isShown: boolean;
  onToggle: () => void;
  autoComplete: TextInputProps['autoComplete'];
};

function PasswordField({ isShown, onToggle, autoComplete, ...field }: PasswordFieldProps) {
  const { isCompact } = field;
  return (
    <LoginField
      {...field}
      icon="assets/icons/login_pass.png"
      inputProps={{
        secureTextEntry: !isShown,
        // Android lets the visible-password layout override obscuring, so it is asked for only
        // while the text is shown; an obscured field gets the system's password layout.
        keyboardType: isShown ? 'visible-password' : 'default',
        autoComplete,
        textContentType: autoComplete === 'new-password' ? 'newPassword' : 'password',
      }}
      trailing={
        <HydrateLater>
          <View style={[styles.iconBox, isCompact && styles.iconBoxCompact]}>
            {/* Only the picture itself is the toggle; the rest of the square is not. */}
            <Pressable
              onPress={onToggle}
              accessibilityRole="button"
              accessibilityLabel={isShown ? '隐藏密码' : '显示密码'}
              style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
            >
              <Picture
                source={isShown ? 'assets/icons/pass_visibility.png' : 'assets/icons/pass_visibility_off.png'}
                style={styles.icon}
                resizeMode="contain"
                testID="eye-picture"
              />
            </Pressable>
          </View>
        </HydrateLater>
      }
    />
  );
}

type ModeTabProps = { title: string; isSelected: boolean; barShift: { translateX: number; translateY: number }; onPress: () => void };

function ModeTab({ title, isSelected, barShift, onPress }: ModeTabProps) {
  return (
    <Pressable
      onPress={onPress}
      onKeyDown={spaceSelects(onPress)}
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={isSelected}
      style={styles.tab}
    >
      <AppText style={[styles.tabTitle, isSelected ? styles.tabTitleSelected : styles.tabTitleOther]}>{title}</AppText>
      {isSelected ? (
        <View
          testID="mode-indicator"
          style={[styles.indicator, { transform: [{ translateX: barShift.translateX }, { translateY: barShift.translateY }] }]}
        />
      ) : null}
    </Pressable>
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

// The form's message on its own: a refusal (what a tap on the button most often brings) redraws
// this and nothing else of the form.
const FormMessage = memo(function FormMessage({ source }: { source: SubmitErrorSource }) {
  const error = useSubmitError(source);
  return error ? (
    <AppText style={styles.message} accessibilityRole="alert" aria-live="polite">
      {failureMessage(error)}
    </AppText>
  ) : null;
});

export function LoginScreen() {
  const leave = useLeaveLogin();
  const [isLogin, setIsLogin] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const account = useFilteredText();
  const password = useFilteredText();
  const confirmPassword = useFilteredText();
  const { submit, pending, errorSource, clearError } = useAccountSubmit();

  const selectMode = useCallback(
    (login: boolean) => {
      if (login === isLogin) return;
      setIsLogin(login);
      // The confirm field leaves with register mode and comes back empty.
      if (login) confirmPassword.clear();
      clearError();
    },
    [isLogin, confirmPassword, clearError],
  );

  const onMainButton = async () => {
    const isAccepted = await submit(
      isLogin
        ? { mode: 'login', account: account.value, password: password.value }
        : { mode: 'register', phone: account.value, password: password.value, confirmPassword: confirmPassword.value },
    );
    if (isAccepted) leave();
  };
  // The keyboard sends the form exactly as the button does. The fields hold one stable handler
  // that calls the latest, so typing in one field does not draw the others again.
  const latestSubmit = useRef(onMainButton);
  useLayoutEffect(() => {
    latestSubmit.current = onMainButton;
  });
  const submitFromKeyboard = useCallback(() => void latestSubmit.current(), []);
  const passwordInput = useRef<TextInputInstance>(null);
  const confirmInput = useRef<TextInputInstance>(null);
  const isCompact = useIsCompact();

  const mainLabel = isLogin ? '登陆' : '立即注册';

  // On the web the prerendered page is taken over button first: the button, its message and the
  // fields (whose early typing a tap must find), then the rest (HydrateLater). The parts are
  // memoized, and the message draws itself (FormMessage), so showing it draws none of them again
  // (an update to a part not yet taken over would take it over on the spot).
  const tabs = useMemo(
    () => (
      <HydrateLater>
        <View style={styles.tabs} accessibilityRole="tablist">
          <ModeTab title="登陆" isSelected={isLogin} barShift={{ translateX: 5, translateY: -1 }} onPress={() => selectMode(true)} />
          <ModeTab title="注册" isSelected={!isLogin} barShift={{ translateX: 5, translateY: 0 }} onPress={() => selectMode(false)} />
        </View>
      </HydrateLater>
    ),
    [isLogin, selectMode],
  );
  const accountField = useMemo(
    () => (
      <LoginField
        icon="assets/icons/login_account.png"
        hint={isLogin ? '请输入账号' : '请输入手机号'}
        text={account}
        onEdit={clearError}
        isCompact={isCompact}
        keyAction={{ next: passwordInput, onSubmit: submitFromKeyboard }}
        inputProps={{
          ...emailKeyboard,
          autoComplete: isLogin ? 'username' : 'tel',
          textContentType: isLogin ? 'username' : 'telephoneNumber',
        }}
      />
    ),
    [isLogin, account, clearError, isCompact, submitFromKeyboard],
  );
  const passwordField = useMemo(
    () => (
      <PasswordField
        hint="请输入密码"
        text={password}
        onEdit={clearError}
        isCompact={isCompact}
        focusRef={passwordInput}
        keyAction={{ next: isLogin ? undefined : confirmInput, onSubmit: submitFromKeyboard }}
        isShown={showPassword}
        onToggle={() => setShowPassword(!showPassword)}
        autoComplete={isLogin ? 'current-password' : 'new-password'}
      />
    ),
    [isLogin, password, showPassword, clearError, isCompact, submitFromKeyboard],
  );
  const confirmField = useMemo(
    () =>
      isLogin ? null : (
        <PasswordField
          hint="请再次输入密码"
          text={confirmPassword}
          onEdit={clearError}
          isCompact={isCompact}
          focusRef={confirmInput}
          keyAction={{ onSubmit: submitFromKeyboard }}
          isShown={showConfirmPassword}
          onToggle={() => setShowConfirmPassword(!showConfirmPassword)}
          autoComplete="new-password"
        />
      ),
    [isLogin, confirmPassword, showConfirmPassword, clearError, isCompact, submitFromKeyboard],
  );
  const forgotLink = useMemo(
    () =>
      isLogin ? (
        <HydrateLater>
          <PressFeedback
            onPress={() => {}}
            accessibilityRole="button"
            accessibilityLabel="忘记密码?"
            feedbackColor="rgba(33, 150, 243, 0.12)"
            style={styles.link}
          >
            <AppText style={styles.linkLabel}>忘记密码?</AppText>
          </PressFeedback>
        </HydrateLater>
      ) : null,
    [isLogin],
  );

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
          {tabs}
          <LoginForm onSubmit={submitFromKeyboard}>
            {accountField}
            {passwordField}
            {confirmField}

            {/* The slot keeps its height, so a message does not push the button around. */}
            <View style={styles.messageSlot}>
              <FormMessage source={errorSource} />
            </View>

            <GradientPill label={mainLabel} onPress={() => void onMainButton()} size="large" loading={pending} testID="main-button" />

            {forgotLink}
          </LoginForm>
        </ScrollView>
      </KeyboardFrame>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 30, paddingBottom: 32 },
  columnCompact: { paddingHorizontal: 12 },
  logo: { width: 85.5, height: 85.5 },
  tabs: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-start', gap: 28, marginTop: 36, marginBottom: 20, paddingLeft: 4 },
  tab: { alignItems: 'center', paddingVertical: 4 },
  tabTitle: { fontSize: 17, lineHeight: 24 },
  tabTitleSelected: { color: '#333333', fontWeight: '700' },
  tabTitleOther: { color: '#555555', fontWeight: '400' },
  indicator: { width: 26, height: 5, backgroundColor: '#7DBDFF' },
  field: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  iconBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  iconBoxCompact: { width: 36 },
  icon: { width: 20, height: 20 },
  pressed: { opacity: 0.6 },
  input: { flex: 1, height: 48, paddingVertical: 0, paddingHorizontal: 0, fontSize: 15, color: themeDefaults.textColor, borderWidth: 0, outlineWidth: 0 },
  inputToEdge: { paddingRight: 16 },
  messageSlot: { alignSelf: 'stretch', minHeight: 40, justifyContent: 'center', paddingVertical: 8 },
  message: { fontSize: 13, lineHeight: 18, color: '#F44336', textAlign: 'center' },
  link: { alignSelf: 'flex-end', marginTop: 12, paddingVertical: 6, paddingHorizontal: 4, borderRadius: 4 },
  linkLabel: { fontSize: 12, color: colors.standardBlue },
});
