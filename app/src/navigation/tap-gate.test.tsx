/*
 * Renders the whole app at a given navigation state and taps through it on a faked clock, to find
 * out when taps are held after a step and when they get through again. The gate waits for two
 * things, and the tests drive them apart: `endTransitions` ends the transition, `wait` lets time
 * pass. Whether a tap got through is read from the page it would have opened, closed or selected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { endTransitions, renderApp } from '../test-utils';
import { doubleTapMs, transitionLimitMs } from './tap-gate';

/**
 * A query, not a get: it gives null when the page is gone, so the same helper serves both the
 * present and the absent checks.
 */
const codeField = () => screen.queryByPlaceholderText('请输入兑换码');
const back = () => fireEvent.press(screen.getByRole('button', { name: '返回' }));
/**
 * Runs inside `act` so that state set by a timer is rendered before the next tap.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  // The gate's `setTimeout` calls are faked and fire only when `wait` advances the clock. The four
  // listed here stay real, so work queued through them still runs by itself.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('taps after a navigation step', () => {
  it('ignores a tap during the transition: a double tap on "兑换码" leaves the redeem-code page open', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    expect(codeField()).toBeOnTheScreen();
    await back();
    expect(codeField()).toBeOnTheScreen();
  });

  it('ignores a tap within a double-tap interval of the step, even once the transition has ended', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    await endTransitions();
    // The transition is over, so the interval alone holds the tap: at 299 ms it is dropped, and
    // one more millisecond fires the timer that opens the gate.
    await wait(doubleTapMs - 1);
    await back();
    expect(codeField()).toBeOnTheScreen();
    await wait(1);
    await back();
    expect(codeField()).not.toBeOnTheScreen();
  });

  it('waits for the transition to end when it outlasts the interval', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Code' }]);
    await back();
    expect(codeField()).not.toBeOnTheScreen();
    // At 350 ms the interval's timer has fired, but `releaseIfDone` returns early while the
    // transition is still marked as running.
    await wait(doubleTapMs + 50);
    // The arrow's second tap lands on the entry below it: still held.
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    expect(codeField()).not.toBeOnTheScreen();
    await endTransitions();
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    expect(codeField()).toBeOnTheScreen();
  });

  it('takes taps again after a transition that never reports its end', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    // At 999 ms the interval is long over and the transition still counts as running; the timer at
    // 1000 ms marks both as done.
    await wait(transitionLimitMs - 1);
    await back();
    expect(codeField()).toBeOnTheScreen();
    await wait(1);
    await back();
    expect(codeField()).not.toBeOnTheScreen();
  });

  it('holds back a tap on the backdrop right after the mode dialog opens', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    await fireEvent.press(screen.getByRole('button', { name: '模式说明' }));
    await fireEvent.press(screen.getByTestId('mode-dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByRole('button', { name: '我知道了' })).toBeOnTheScreen();
  });

  it('never holds back taps that only switch tabs', async () => {
    await renderApp([{ name: 'Main' }]);
    // The list ends with the tab the app starts on, so each press is a real switch, with no wait
    // in between.
    for (const tab of ['节点', '设置', '个人', '主页']) {
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    }
  });
});
