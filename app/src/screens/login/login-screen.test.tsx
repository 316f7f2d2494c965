/*
 * Runs the app at its login page and checks both what a user sees and what goes out to the
 * network. The app's fetch is one shared mock: a test that expects a request queues its answer
 * first, then opens the page, fills the form, submits it by button or keyboard, and looks at the
 * alert, the main screen, the request body or the stored session. Elements are looked up again at
 * each use, because switching between log-in and registration changes placeholders and labels and
 * adds or removes the confirm field. The hook before every test resets the mock, the service
 * address and the session.
 */
import { TextInput } from 'react-native';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { asset } from '../../assets';
import { clearSession, getSession } from '../../account';
import { renderApp } from '../../test-utils';
import { filterCases } from './chinese-filter.cases';

/**
 * Handed to the app through its environment variable and used again to build the expected URLs, so
 * the two cannot drift apart.
 */
const serviceUrl = 'http://accounts.test';
/**
 * The argument tuple is typed so that a recorded call destructures into a URL and its init without
 * casts.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

/**
 * Serves both as the body of a successful answer and as the session expected afterwards. The
 * log-in test compares it whole with getSession(), so a field lost on the way fails there.
 */
const session = {
  token: 'tok_abcdefghijklmnopqrstuvwxyz0123456789ABCDEF',
  expiresAt: '2030-01-01T00:00:00.000Z',
  account: { id: '1', name: 'qvd305728', phone: '13912345678' },
};

/**
 * Fills in status, ok, headers and a parsed body, and casts the rest away; code that reads another
 * part of a Response finds it undefined. The headers are a real Headers object, so a lookup
 * ignores case.
 */
function answer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  // By this rule ok is true for 200 as much as for 201, so the test that rejects a 200 passes only
  // if the app looks at the exact status.
  return { status, ok: status < 300, headers: new Headers(headers), json: async () => body } as Response;
}

/** A fetch that stays unanswered until the test settles it. */
function deferredAnswer() {
  // Does nothing until fetch has been called: the promise, and with it the real resolver, is made
  // by the request itself. Settling before the form is sent therefore has no effect.
  let settle: (response: Response) => void = () => {};
  // Covers one request. A second would get the reset mock's undefined instead of another pending
  // promise.
  fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (settle = resolve)));
  // Reads settle when called, not when returned, so it finds the resolver assigned in between. The
  // async act lets the updates that follow the answer finish before the test goes on.
  return (response: Response) => act(async () => settle(response));
}

// mockReset also drops queued answers that a test never used; mockClear would leave them to answer
// the next test's request. The session can be read without a rendered app, so it has to be cleared
// by hand, or the tests that expect none would see an earlier log-in.
beforeEach(() => {
  process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL = serviceUrl;
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  clearSession();
});

/**
 * The role is needed, as in log-in mode the main button bears the same name as the first tab.
 */
const tab = (name: '登陆' | '注册') => screen.getByRole('tab', { name });
/**
 * Matches the placeholder of either mode, so one finder follows the field across a switch.
 */
const accountField = () => screen.getByPlaceholderText(/请输入(账号|手机号)/);
const passwordField = () => screen.getByPlaceholderText('请输入密码');
const confirmField = () => screen.getByPlaceholderText('请再次输入密码');
/**
 * Goes by the accessible name, which stays while the spinner takes the place of the visible text,
 * so the button can still be found when busy.
 */
const mainButton = () => screen.getByRole('button', { name: /^(登陆|立即注册)$/ });
const eyePictures = () => screen.getAllByTestId('eye-picture');
/**
 * Matches both labels, so a toggle keeps its index after a press: 0 is the password's and 1 the
 * confirm field's, which exists in register mode alone.
 */
const eyeToggles = () => screen.getAllByRole('button', { name: /^(显示密码|隐藏密码)$/ });

async function openLogin() {
  await renderApp([{ name: 'Login' }]);
}

async function goRegister() {
  await fireEvent.press(tab('注册'));
}

/**
 * The confirmation defaults to whatever password was passed, so two arguments give a matching pair
 * and a third is needed for a mismatch. The mode is switched first because the confirm field is
 * not there before.
 */
async function fillRegister(phone = '13912345678', password = 'correct horse', confirm = password) {
  await goRegister();
  await fireEvent.changeText(accountField(), phone);
  await fireEvent.changeText(passwordField(), password);
  await fireEvent.changeText(confirmField(), confirm);
}

/**
 * The default account is the phone number fillRegister uses, which lets the refusal tests expect
 * the same field text in both modes.
 */
async function fillLogin(account = '13912345678', password = 'correct horse') {
  await fireEvent.changeText(accountField(), account);
  await fireEvent.changeText(passwordField(), password);
}

/**
 * Checks everything that tells the modes apart, including that the other mode's parts are gone.
 * Refusal tests call it too, to show that the page stayed in its mode.
 */
function expectMode(mode: 'login' | 'register') {
  const isLogin = mode === 'login';
  const [selected, other] = isLogin ? (['登陆', '注册'] as const) : (['注册', '登陆'] as const);
  expect(tab(selected)).toBeSelected();
  expect(tab(other)).not.toBeSelected();
  // One indicator in all, and that one inside the selected tab: together these rule out one left
  // behind on the other tab.
  expect(screen.getAllByTestId('mode-indicator')).toHaveLength(1);
  expect(tab(selected)).toContainElement(screen.getByTestId('mode-indicator'));
  // Of these styles the vertical shift alone depends on the mode: -1 for log-in and 0 for
  // registration.
  expect(screen.getByTestId('mode-indicator')).toHaveStyle({
    width: 26,
    height: 5,
    backgroundColor: '#7DBDFF',
    transform: [{ translateX: 5 }, { translateY: isLogin ? -1 : 0 }],
  });
  // The finder accepts either placeholder, so the exact one has to be checked separately.
  expect(accountField()).toHaveProp('placeholder', isLogin ? '请输入账号' : '请输入手机号');
  expect(mainButton()).toHaveAccessibleName(isLogin ? '登陆' : '立即注册');
  // The name would still match during a request; the text matches only when no spinner has
  // replaced it.
  expect(mainButton()).toHaveTextContent(isLogin ? '登陆' : '立即注册');
  if (isLogin) {
    expect(screen.getByRole('button', { name: '忘记密码?' })).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('请再次输入密码')).not.toBeOnTheScreen();
  } else {
    expect(screen.queryByRole('button', { name: '忘记密码?' })).not.toBeOnTheScreen();
    expect(confirmField()).toBeOnTheScreen();
  }
}

/**
 * Searches inside each tab, since in log-in mode the main button shows the same word and a search
 * of the whole screen would find two.
 */
function expectTitleStyles(mode: 'login' | 'register') {
  const bold = { color: '#333333', fontWeight: '700', fontSize: 17 } as const;
  const regular = { color: '#555555', fontWeight: '400', fontSize: 17 } as const;
  expect(within(tab('登陆')).getByText('登陆')).toHaveStyle(mode === 'login' ? bold : regular);
  expect(within(tab('注册')).getByText('注册')).toHaveStyle(mode === 'login' ? regular : bold);
}

describe('LoginScreen modes', () => {
  it('opens in login mode with an obscured password and no confirm field', async () => {
    await openLogin();
    expectMode('login');
    expectTitleStyles('login');
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(passwordField()).toHaveProp('keyboardType', 'default');
    expect(accountField()).toHaveProp('keyboardType', 'email-address');
    expect(accountField()).not.toHaveProp('secureTextEntry', true);
    expect(eyePictures()).toHaveLength(1);
    expect(eyePictures()[0].props.source).toBe(asset('assets/icons/pass_visibility_off.png'));
  });

  it('switches to register mode and back', async () => {
    await openLogin();
    await goRegister();
    expectMode('register');
    expectTitleStyles('register');
    expect(confirmField()).toHaveProp('secureTextEntry', true);
    await fireEvent.press(tab('登陆'));
    expectMode('login');
    expectTitleStyles('login');
  });

  it('changes nothing when the selected tab is tapped again', async () => {
    await openLogin();
    await goRegister();
    // The confirm text is the witness here: a real switch of mode empties that field, so finding
    // the text afterwards shows that the second tap switched nothing.
    await fireEvent.changeText(confirmField(), 'secret-1');
    await fireEvent.press(tab('注册'));
    expectMode('register');
    expect(confirmField()).toHaveDisplayValue('secret-1');
  });

  it('keeps the account and password text across mode switches and brings the confirm field back empty', async () => {
    await openLogin();
    await fillLogin('qvd305728', 'pass-1234');
    await goRegister();
    expect(accountField()).toHaveDisplayValue('qvd305728');
    expect(passwordField()).toHaveDisplayValue('pass-1234');
    // Filled so that the empty field after the return is the work of the switch and not of never
    // having been typed in.
    await fireEvent.changeText(confirmField(), 'pass-1234');
    await fireEvent.press(tab('登陆'));
    expect(accountField()).toHaveDisplayValue('qvd305728');
    expect(passwordField()).toHaveDisplayValue('pass-1234');
    await goRegister();
    expect(confirmField()).toHaveDisplayValue('');
  });

  it('does nothing when "忘记密码?" is tapped', async () => {
    await openLogin();
    // With both fields filled, a tap that wrongly sent the form would reach fetch instead of
    // stopping at a refusal for an empty field.
    await fillLogin();
    await fireEvent.press(screen.getByRole('button', { name: '忘记密码?' }));
    expectMode('login');
    expect(accountField()).toHaveDisplayValue('13912345678');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('the Chinese-character filter', () => {
  const fields = [
    ['account', accountField],
    ['password', passwordField],
    ['confirm', confirmField],
  ] as const;

  describe.each(fields)('on the %s field', (_name, field) => {
    it.each(filterCases)('keeps the rest of typed text: %s', async (_label, typed, kept) => {
      const user = userEvent.setup();
      await openLogin();
      // Register mode is the one in which all three fields exist.
      await goRegister();
      await user.type(field(), typed);
      expect(field()).toHaveDisplayValue(kept);
    });

    // A paste arrives as one change, where typing delivers a character at a time, so the filter
    // meets the same cases both ways.
    it.each(filterCases)('keeps the rest of pasted text: %s', async (_label, pasted, kept) => {
      const user = userEvent.setup();
      await openLogin();
      await goRegister();
      await user.paste(field(), pasted);
      expect(field()).toHaveDisplayValue(kept);
    });
  });

  it.each([
    ['account', accountField],
    ['password', passwordField],
  ] as const)('places the %s caret after a filtered edit, then hands it back to the user', async (_name, field) => {
    await openLogin();
    await fireEvent.changeText(field(), 'AB');
    // Nothing was removed from this edit, so the caret stays under the platform's control.
    expect(field().props.selection).toBeUndefined();
    // "中" and then "x" typed between A and B, arriving as one edit.
    await fireEvent.changeText(field(), 'A中xB');
    expect(field()).toHaveDisplayValue('AxB');
    // The x was the last character typed, and in the filtered "AxB" the place just after it is 2.
    // In the raw "A中xB" it was 3, one more for the character that was dropped.
    expect(field()).toHaveProp('selection', { start: 2, end: 2 });
    // The field reports that the caret has arrived. The selection must then be released, as a
    // value still held would pin the caret at 2 against the user's own moves.
    await fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(field().props.selection).toBeUndefined();
  });
});

describe('the eye toggles', () => {
  it('shows and hides each password on its own', async () => {
    await openLogin();
    await goRegister();
    const [passwordEye] = eyeToggles();
    expect(passwordEye).toHaveAccessibleName('显示密码');

    await fireEvent.press(passwordEye);
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(passwordField()).toHaveProp('keyboardType', 'visible-password');
    expect(confirmField()).toHaveProp('secureTextEntry', true);
    // The pictures come in the order of the fields, password first, so the list shows at once that
    // one changed and the other did not.
    expect(eyePictures().map((p) => p.props.source)).toEqual([
      asset('assets/icons/pass_visibility.png'),
      asset('assets/icons/pass_visibility_off.png'),
    ]);
    expect(eyeToggles()[0]).toHaveAccessibleName('隐藏密码');

    await fireEvent.press(eyeToggles()[1]);
    expect(confirmField()).toHaveProp('secureTextEntry', false);
    await fireEvent.press(eyeToggles()[0]);
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(confirmField()).toHaveProp('secureTextEntry', false);
    expect(eyePictures().map((p) => p.props.source)).toEqual([
      asset('assets/icons/pass_visibility_off.png'),
      asset('assets/icons/pass_visibility.png'),
    ]);
  });

  it('keeps both flags across mode switches', async () => {
    await openLogin();
    await goRegister();
    // Reveals the confirm field just before log-in mode removes it. Its flag must outlive the
    // field, unlike its text, which comes back empty.
    await fireEvent.press(eyeToggles()[1]);
    await fireEvent.press(tab('登陆'));
    await fireEvent.press(eyeToggles()[0]);
    await goRegister();
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(confirmField()).toHaveProp('secureTextEntry', false);
  });
});

describe('submitting', () => {
  it('logs in with the account and password and replaces the page by the main screen', async () => {
    fetchMock.mockResolvedValueOnce(answer(201, session));
    await openLogin();
    await fillLogin('qvd305728', 'pass word 1');
    await fireEvent.press(mainButton());

    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('请输入账号')).not.toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${serviceUrl}/api/v1/sessions`);
    expect(init.method).toBe('POST');
    // Parsed before comparing, so the order of keys does not matter, while a changed password,
    // such as one with its inner spaces stripped, would fail.
    expect(JSON.parse(String(init.body))).toEqual({ account: 'qvd305728', password: 'pass word 1' });
    expect(getSession()).toEqual(session);
  });

  it('registers with the phone and both passwords', async () => {
    fetchMock.mockResolvedValueOnce(answer(201, session));
    await openLogin();
    // The spaces in the phone number are deliberate: they pass the check made before sending, and
    // the number goes out just as typed.
    await fillRegister('139 1234 5678', 'long enough', 'long enough');
    await fireEvent.press(mainButton());

    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${serviceUrl}/api/v1/accounts`);
    expect(JSON.parse(String(init.body))).toEqual({ phone: '139 1234 5678', password: 'long enough', confirmPassword: 'long enough' });
  });

  it('shows a spinner while the service works and sends one request for a double tap', async () => {
    // The answer is held back so that the busy state lasts long enough to be looked at and tapped
    // again.
    const settle = deferredAnswer();
    await openLogin();
    await fillLogin();
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());

    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    expect(mainButton()).not.toHaveTextContent('登陆');
    expect(mainButton()).toBeBusy();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await settle(answer(201, session));
    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    // A single main screen shows that the double tap did not lead to a double navigation either.
    expect(screen.getAllByRole('tab', { name: '主页' })).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe("the keyboard's action key", () => {
  // The fields' focus calls, by the field they were made on.
  // Under test every field shares one mocked focus; each call records the field it was made on.
  const focus = () => jest.mocked((TextInput as unknown as { prototype: { focus: () => void } }).prototype.focus);
  const focusCalls = () => focus().mock.contexts.map((field) => (field as { props: { placeholder?: string } }).props.placeholder);
  // Forgets earlier calls but keeps the mocked behaviour. Calls left from another test would
  // otherwise stand at the head of the list that is compared whole.
  beforeEach(() => focus().mockClear());

  // These are the results of keyActionProps off the web: a field given a next one reads "next",
  // and the last reads "go". On the web every field would read "go".
  it.each([
    ['login', [['请输入账号', 'next'], ['请输入密码', 'go']]],
    ['register', [['请输入手机号', 'next'], ['请输入密码', 'next'], ['请再次输入密码', 'go']]],
  ] as const)('in %s mode reads next on every field but the last, which reads go', async (mode, fields) => {
    await openLogin();
    if (mode === 'register') await goRegister();
    for (const [hint, key] of fields) expect(screen.getByPlaceholderText(hint)).toHaveProp('returnKeyType', key);
  });

  // The second column lists the fields the key is pressed in and the third where focus should
  // land, pair by pair.
  it.each([
    ['login', ['请输入账号'], ['请输入密码']],
    ['register', ['请输入手机号', '请输入密码'], ['请输入密码', '请再次输入密码']],
  ] as const)('in %s mode moves from field to field and sends nothing', async (mode, from, to) => {
    await openLogin();
    // A complete form makes a wrong send visible as a fetch call; an empty one would be refused
    // before it got that far.
    if (mode === 'register') await fillRegister();
    else await fillLogin();
    for (const hint of from) await fireEvent(screen.getByPlaceholderText(hint), 'submitEditing');
    expect(focusCalls()).toEqual(to);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it.each([
    ['logs in', 'login', '请输入密码', { account: '13912345678', password: 'correct horse' }],
    ['registers', 'register', '请再次输入密码', { phone: '13912345678', password: 'correct horse', confirmPassword: 'correct horse' }],
  ] as const)('%s from the last field as the button does', async (_what, mode, last, body) => {
    fetchMock.mockResolvedValueOnce(answer(201, session));
    await openLogin();
    if (mode === 'register') await fillRegister();
    else await fillLogin();
    await fireEvent(screen.getByPlaceholderText(last), 'submitEditing');
    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    expect(JSON.parse(String(fetchMock.mock.calls[0][1].body))).toEqual(body);
  });

  // The titles print the entries as JSON, which keeps an empty string visible. The two register
  // passwords differ in the last letter alone.
  it.each([
    ['login', ['', 'correct horse'], '请输入账号'],
    ['register', ['13912345678', 'correct horse', 'correct horsf'], '两次输入的密码不一致'],
  ] as const)('in %s mode refuses %j from the last field with the button\'s message "%s"', async (mode, entries, message) => {
    await openLogin();
    if (mode === 'login') await fillLogin(entries[0], entries[1]);
    else await fillRegister(entries[0], entries[1], entries[2]);
    await fireEvent(screen.getByPlaceholderText(mode === 'login' ? '请输入密码' : '请再次输入密码'), 'submitEditing');
    // Looked up without waiting: the refusal is decided on the device, so the alert is there once
    // the key event has been handled.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends one request for the action key and a tap while the first is out', async () => {
    const settle = deferredAnswer();
    await openLogin();
    await fillLogin();
    await fireEvent(passwordField(), 'submitEditing');
    // The key does not pass through the button, so disabling the button would not stop this second
    // send. The guard has to hold for both ways of submitting.
    await fireEvent(passwordField(), 'submitEditing');
    await fireEvent.press(mainButton());
    expect(mainButton()).toBeBusy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await settle(answer(201, session));
    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('refusals', () => {
  // The 429 rows carry no Retry-After and so expect the general wait text. The two modes treat
  // codes of their own: a malformed log-in request reads as wrong credentials, and an internal
  // error in registration reads as a failed connection.
  it.each([
    ['login', 401, 'invalid_credentials', '账号或密码错误'],
    ['login', 429, 'too_many_attempts', '尝试次数过多，请稍后再试'],
    ['login', 503, 'busy', '服务繁忙，请稍后再试'],
    ['login', 400, 'invalid_request', '账号或密码错误'],
    ['register', 409, 'phone_taken', '该手机号已注册'],
    ['register', 400, 'invalid_phone', '请输入正确的手机号'],
    ['register', 400, 'password_mismatch', '两次输入的密码不一致'],
    ['register', 400, 'weak_password', '密码需为8-128位，且不能是常见密码'],
    ['register', 429, 'too_many_attempts', '尝试次数过多，请稍后再试'],
    ['register', 503, 'busy', '服务繁忙，请稍后再试'],
    ['register', 500, 'internal_error', '网络连接失败，请稍后重试'],
  ] as const)('%s answered %i %s shows "%s" and keeps the page as it was', async (mode, status, code, message) => {
    // The service's own message is filler. The expected text is the app's, chosen by the code, so
    // "refused" must not appear.
    fetchMock.mockResolvedValueOnce(answer(status, { error: code, message: 'refused' }));
    await openLogin();
    if (mode === 'login') await fillLogin();
    else await fillRegister();
    await fireEvent.press(mainButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expectMode(mode);
    expect(accountField()).toHaveDisplayValue('13912345678');
    expect(passwordField()).toHaveDisplayValue('correct horse');
    if (mode === 'register') expect(confirmField()).toHaveDisplayValue('correct horse');
    // The button has to be free again, or the user could not retry after mending the entries.
    expect(mainButton()).not.toBeBusy();
    expect(getSession()).toBeNull();
  });

  // Rows on both sides of each edge of waitText: 59 stays in seconds, 60 becomes 1 minute, 90
  // rounds up to 2 and 301 to 6. Zero, a word and a negative number name no usable wait and get
  // the same text as a missing header.
  it.each([
    ['login', '1', '尝试次数过多，请1秒后再试'],
    ['login', '59', '尝试次数过多，请59秒后再试'],
    ['login', '60', '尝试次数过多，请1分钟后再试'],
    ['login', '300', '尝试次数过多，请5分钟后再试'],
    ['login', '301', '尝试次数过多，请6分钟后再试'],
    ['register', '90', '尝试次数过多，请2分钟后再试'],
    ['login', '0', '尝试次数过多，请稍后再试'],
    ['login', 'soon', '尝试次数过多，请稍后再试'],
    ['login', '-5', '尝试次数过多，请稍后再试'],
  ] as const)('%s answered 429 with Retry-After %j shows "%s"', async (mode, retryAfter, message) => {
    fetchMock.mockResolvedValueOnce(answer(429, { error: 'too_many_attempts', message: 'slow down' }, { 'Retry-After': retryAfter }));
    await openLogin();
    if (mode === 'login') await fillLogin();
    else await fillRegister();
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  // Five ways to fail without a usable refusal: fetch rejects, the body does not parse, a 201
  // lacks a proper session, the code is unknown, or a good session comes with the wrong status.
  // All must end in the one connection message and leave no session.
  it.each([
    ['a failed connection', () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'))],
    ['an answer that is not JSON', () => fetchMock.mockResolvedValueOnce({ status: 502, json: async () => JSON.parse('<html>') } as Response)],
    ['a success body of the wrong shape', () => fetchMock.mockResolvedValueOnce(answer(201, { token: 42 }))],
    ['an error body with an unknown code', () => fetchMock.mockResolvedValueOnce(answer(418, { error: 'teapot', message: 'x' }))],
    ['a 200 instead of 201', () => fetchMock.mockResolvedValueOnce(answer(200, session))],
  ])('treats %s as the service being unreachable', async (_label, arrange) => {
    // Each row holds a function because the answer must be queued now; one queued while the table
    // was built would be wiped by the reset before the test.
    arrange();
    await openLogin();
    await fillLogin();
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('网络连接失败，请稍后重试');
    expect(screen.queryByRole('tab', { name: '主页' })).not.toBeOnTheScreen();
    expect(getSession()).toBeNull();
  });

  it('gives up on a service that does not answer within 15 seconds', async () => {
    let signal: AbortSignal | undefined;
    // Never answers by itself and rejects only when the request's signal is aborted, as a real
    // fetch does, so the app's own time limit has to end the wait.
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    await openLogin();
    await fillLogin();
    // Only the request's own clock is faked: the page is rendered and settled on real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'] });
    // The finally block puts the real clock back even when an expectation fails; otherwise the
    // tests after this one would run on a stopped clock.
    try {
      await fireEvent.press(mainButton());
      await act(async () => {
        // The two steps straddle the limit of 15,000 ms: 14,900 is just short of it, and 200 more
        // makes 15,100.
        jest.advanceTimersByTime(14_900);
      });
      // Also fails if the request was sent without a signal, as undefined is not false.
      expect(signal?.aborted).toBe(false);
      expect(mainButton()).toBeBusy();
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByRole('alert')).toHaveTextContent('网络连接失败，请稍后重试');
    expect(mainButton()).not.toBeBusy();
  });

  it('takes a new tap after a refusal', async () => {
    // Queued answers are used in order, so the first tap is refused and the second succeeds.
    // Nothing is edited in between: the refusal by itself must make the form ready to send again.
    fetchMock.mockResolvedValueOnce(answer(401, { error: 'invalid_credentials', message: 'no' }));
    fetchMock.mockResolvedValueOnce(answer(201, session));
    await openLogin();
    await fillLogin();
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('账号或密码错误');
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an edit of the account', async () => fireEvent.changeText(accountField(), '1391234567')],
    ['an edit of the password', async () => fireEvent.changeText(passwordField(), 'correct hors')],
    ['a switch of mode', async () => fireEvent.press(tab('注册'))],
  ])('clears the message on %s', async (_label, act) => {
    fetchMock.mockResolvedValueOnce(answer(401, { error: 'invalid_credentials', message: 'no' }));
    await openLogin();
    await fillLogin();
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('alert')).toBeOnTheScreen();
    // The row's own action; the parameter hides the testing library's act inside this test.
    await act();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  // Stands apart from the table above because the confirm field needs register mode, and so a
  // refusal of a registration.
  it('clears the message on an edit of the confirm field', async () => {
    fetchMock.mockResolvedValueOnce(answer(409, { error: 'phone_taken', message: 'taken' }));
    await openLogin();
    await fillRegister();
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('该手机号已注册');
    await fireEvent.changeText(confirmField(), 'correct horsE');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('entries caught before sending', () => {
  // The rows also fix the order of the checks: with both log-in fields empty the account is named
  // first. An account of spaces counts as empty, an empty phone reads as an invalid one, and 129
  // characters is one past the longest password allowed.
  it.each([
    ['login', ['', 'correct horse'], '请输入账号'],
    ['login', ['   ', 'correct horse'], '请输入账号'],
    ['login', ['', ''], '请输入账号'],
    ['login', ['13912345678', ''], '请输入密码'],
    ['register', ['', 'correct horse', 'correct horse'], '请输入正确的手机号'],
    ['register', ['1391234567', 'correct horse', 'correct horse'], '请输入正确的手机号'],
    ['register', ['13912345678', 'correct horse', 'correct horsf'], '两次输入的密码不一致'],
    ['register', ['13912345678', 'short', 'short'], '密码需为8-128位，且不能是常见密码'],
    ['register', ['13912345678', 'x'.repeat(129), 'x'.repeat(129)], '密码需为8-128位，且不能是常见密码'],
  ] as const)('%s with %j shows "%s" without calling the service', async (mode, entries, message) => {
    await openLogin();
    if (mode === 'login') await fillLogin(entries[0], entries[1]);
    else await fillRegister(entries[0], entries[1], entries[2]);
    await fireEvent.press(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows a refusal again after an edit cleared it, and the next refusal in its place', async () => {
    await openLogin();
    await fireEvent.press(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent('请输入账号');
    // The same refusal on a second tap is still the one message.
    await fireEvent.press(mainButton());
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // Typing and then deleting brings the form back to the state it was refused in. The same
    // refusal must show again, though it equals the one before.
    await fireEvent.changeText(accountField(), '1');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await fireEvent.changeText(accountField(), '');
    await fireEvent.press(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent('请输入账号');
    // With the account filled, the check moves on to the password, and its message takes the place
    // of the old one without an edit of the password.
    await fireEvent.changeText(accountField(), '13912345678');
    await fireEvent.press(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent('请输入密码');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Registration's rules on phone numbers and password length are not applied to a log-in; the
  // service decides. A password of one space is sent, whereas an account of spaces is refused on
  // the device.
  it.each([
    ['an account that is no phone number', 'qvd305728', 'correct horse'],
    ['a password shorter than registration allows', '13912345678', 'short'],
    ['a password longer than registration allows', '13912345678', 'x'.repeat(129)],
    ['a password of spaces', '13912345678', ' '],
  ])('sends a log-in with %s to the service', async (_label, account, password) => {
    fetchMock.mockResolvedValueOnce(answer(401, { error: 'invalid_credentials', message: 'no' }));
    await openLogin();
    await fillLogin(account, password);
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('账号或密码错误');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String(fetchMock.mock.calls[0][1].body))).toEqual({ account, password });
  });

  it('sends a password that only differs from its confirmation in Unicode composition', async () => {
    fetchMock.mockResolvedValueOnce(answer(201, session));
    await openLogin();
    // Both read "café au lait", but the first has é as one character and the second as e plus a
    // combining accent: 12 code units against 13. A plain === would refuse the pair as a mismatch,
    // so the comparison has to treat the two forms as equal.
    await fillRegister('13912345678', 'caf\u00e9 au lait', 'cafe\u0301 au lait');
    await fireEvent.press(mainButton());
    expect(await screen.findByRole('tab', { name: '主页' })).toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
