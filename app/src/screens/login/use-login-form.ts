import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useAccountSubmit } from '../../account';
import { useLeaveLogin } from '../../navigation/leave-login';
import { useFilteredText } from './chinese-filter';

/** The login form's state: its mode, its three texts, the two eyes, and sending it. */
export function useLoginForm() {
  const leave = useLeaveLogin();
  const [isLogin, setIsLogin] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const account = useFilteredText();
  const password = useFilteredText();
  const confirmPassword = useFilteredText();
  const { submit: send, pending, errorSource, clearError } = useAccountSubmit();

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

  const sendEntries = async () => {
    const isAccepted = await send(
      isLogin
        ? { mode: 'login', account: account.value, password: password.value }
        : { mode: 'register', phone: account.value, password: password.value, confirmPassword: confirmPassword.value },
    );
    if (isAccepted) leave();
  };
  // The button and the keyboard send the form alike. The fields hold one stable handler that
  // calls the latest, so typing in one field does not draw the others again.
  const latestSend = useRef(sendEntries);
  useLayoutEffect(() => {
    latestSend.current = sendEntries;
  });
  const submit = useCallback(() => void latestSend.current(), []);
  const togglePassword = useCallback(() => setShowPassword((isShown) => !isShown), []);
  const toggleConfirmPassword = useCallback(() => setShowConfirmPassword((isShown) => !isShown), []);

  return {
    isLogin,
    selectMode,
    account,
    password,
    confirmPassword,
    showPassword,
    togglePassword,
    showConfirmPassword,
    toggleConfirmPassword,
    submit,
    pending,
    errorSource,
    clearError,
  };
}
