/*
 * Checks how large the app's texts are drawn and which of them can be selected. The first group
 * calls the web build's scaling function directly and compares the styles it returns; the later
 * groups render pages and read the props that reach the text elements. Those groups find texts by
 * their visible wording, so a reworded label fails them just as a changed limit does.
 */
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../test-utils';

type WebScale = { scaleTextStyle: (style: StyleProp<TextStyle>, maxMultiplier: number) => StyleProp<TextStyle> };

/** The web build's text scaling, loaded as a page would load it with `__appFontScale` set to `scale`. */
function webScaleAt(scale: unknown): WebScale {
  // Set before the module is loaded, since it reads the scale once, at its top level. The cast
  // lets through the values that are no numbers.
  globalThis.__appFontScale = scale as number;
  let loaded: WebScale | undefined;
  // A fresh module registry for each call: with a cached module, the first scale read would hold
  // for every later case.
  jest.isolateModules(() => {
    loaded = jest.requireActual('./font-scale.web');
  });
  // The loaded module keeps its own copy of the scale, so the global can go before it leaks into
  // other tests.
  delete globalThis.__appFontScale;
  return loaded!;
}

describe('the web build drawn at a font scale, as Android draws it', () => {
  const style = { fontSize: 15, lineHeight: 20, letterSpacing: 1, color: 'red' };

  // With scale 2 and limit 1.3 the factor is min(2, 1.3) = 1.3, so size 15 becomes 19.5 and line
  // height 20 becomes 26.
  it.each([
    // [font scale, the text's limit, the factor it is drawn at]
    [2, 0, 2],
    [2, 1.3, 1.3],
    [1.3, 1.3, 1.3],
    [1.15, 1.3, 1.15],
    [1.3, 0, 1.3],
  ])('at %d with a limit of %d draws the text %d times its size', (scale, limit, factor) => {
    const scaled = StyleSheet.flatten(webScaleAt(scale).scaleTextStyle(style, limit));
    expect(scaled).toEqual({ fontSize: 15 * factor, lineHeight: 20 * factor, letterSpacing: factor, color: 'red' });
  });

  it('scales a text that sets no size from the default size, 14', () => {
    // The result also holds lineHeight and letterSpacing as undefined, which toEqual ignores;
    // toStrictEqual would fail here.
    expect(StyleSheet.flatten(webScaleAt(2).scaleTextStyle([{ color: 'red' }, null], 0))).toEqual({ fontSize: 28, color: 'red' });
  });

  it.each([
    ['no font scale', undefined],
    ['a scale of 1', 1],
    ['a scale that is not a number', '2'],
    ['a negative scale', -2],
    ['an endless scale', Infinity],
  ])('leaves the style untouched with %s', (_what, scale) => {
    const styles = [style, { color: 'blue' }];
    // The very same array, not an equal one: a factor of 1 returns before the style is flattened.
    expect(webScaleAt(scale).scaleTextStyle(styles, 0)).toBe(styles);
  });
});

const fontLimit = (text: string) => screen.getByText(text).props.maxFontSizeMultiplier;

describe('which texts follow the system text size fully, and which only up to 1.3', () => {
  it.each([
    // [where, text, limit]
    ['a tab of the tab bar', '主页', 1.3],
    ['a card title', '设备共享', 0],
    ['a card subtitle', '一人会员，全家共享加速', 0],
    ['a segment of the mode switch', '极速模式', 1.3],
    ['the page section label', 'VPN设置', 0],
  ])('on the settings page, %s (%s): %d', async (_where, text, limit) => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    expect(fontLimit(text)).toBe(limit);
    // AppText spreads its caller's props after this one, so a caller could switch scaling off and
    // leave the limit without effect.
    expect(screen.getByText(text)).toHaveProp('allowFontScaling', true);
  });

  it.each([
    ['the top bar title', '个人资料', 1.3],
    ['a row title', '修改密码', 0],
    ['a row value', 'qvd305728', 0],
    ['the sign-out label, in a button that grows with it', '退出登陆', 0],
  ])('on the profile detail page, %s (%s): %d', async (_where, text, limit) => {
    await renderApp([{ name: 'Main' }, { name: 'ProfileDetail' }]);
    await settleNavigation();
    expect(fontLimit(text)).toBe(limit);
  });

  it.each([
    ['a node name', '马来西亚', 0],
    ['a node count', '80个服务节点', 0],
    ['the connect pill', '连接节点', 1.3],
  ])('on the node page, %s (%s): %d', async (_where, text, limit) => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '节点' }));
    // Accepts a text that appears more than once, where getByText would throw; the first match
    // alone is checked.
    expect(screen.getAllByText(text)[0].props.maxFontSizeMultiplier).toBe(limit);
  });

  it.each([
    ['the banner title, in a band of fixed height', '加速器模式', 1.3],
    ['an explanation', '智能的对网络访问进行加速，访问本地网络更快', 0],
    ['the close pill', '我知道了', 1.3],
  ])('in the mode dialog, %s (%s): %d', async (_where, text, limit) => {
    await renderApp([{ name: 'Main' }, { name: 'ModeExplanation' }]);
    await settleNavigation();
    expect(fontLimit(text)).toBe(limit);
  });

  it('caps the typed text of no field', async () => {
    await renderApp([{ name: 'Main' }, { name: 'EditPassword' }]);
    await settleNavigation();
    expect(screen.getByLabelText('新密码')).toHaveProp('maxFontSizeMultiplier', 0);
  });
});

describe('text that can be selected', () => {
  it('is the message a detail page shows, and no text of a page around it', async () => {
    const params = { title: '标题', content: '正文', time: '2026-04-21 10:12:23' };
    await renderApp([{ name: 'Main' }, { name: 'MessageDetail', params }]);
    await settleNavigation();
    for (const text of ['标题', '正文', `更新时间: ${params.time}`]) expect(screen.getByText(text)).toHaveProp('selectable', true);
    // AppText passes its default on explicitly, so the prop is false here, not undefined.
    expect(screen.getByText('消息')).toHaveProp('selectable', false);
  });
});
