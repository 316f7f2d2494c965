import type { SubmitError, SubmitFailure } from '../../account';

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

/** What the login form says of a refusal. */
export function failureMessage({ failure, retryAfterSeconds }: SubmitError): string {
  if (failure === 'too_many_attempts' && retryAfterSeconds !== undefined) return `尝试次数过多，请${waitText(retryAfterSeconds)}后再试`;
  return failureMessages[failure];
}
