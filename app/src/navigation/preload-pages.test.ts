/*
 * Checks which page is chosen to be built ahead for a hand-made stack and a selected tab, with
 * nothing rendered. The expected names come from the page table in root-stack.tsx, whose entry
 * order and onTab numbers decide, so reordering that table can change the answers here.
 */
import { nextToBuild } from './preload-pages';

/**
 * The last name is the page on top: ['Main', 'Message'] gives index 1.
 */
const stack = (names: string[], preloaded: string[] = []) => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name })),
  preloadedRoutes: preloaded.map((name) => ({ name })),
});

describe('the next page built ahead', () => {
  it.each([
    ['the main screen on the home tab, nothing built yet: the redeem-code page first', stack(['Main']), 0, 'Code'],
    ['the main screen on the settings tab: device sharing first', stack(['Main']), 2, 'DeviceShare'],
    ['the settings tab, its cards built: its help dialog next', stack(['Main'], ['DeviceShare', 'Message']), 2, 'ModeExplanation'],
    ['the profile tab: the account page first', stack(['Main'], ['Code']), 3, 'ProfileDetail'],
    ['the node tab, which opens nothing: the first not built, in order', stack(['Main'], ['Code', 'DeviceShare']), 1, 'Message'],
    ['the settings tab, all of its pages built: the others', stack(['Main'], ['DeviceShare', 'Message', 'ModeExplanation']), 2, 'Code'],
    ['the message list: a message, given empty text', stack(['Main', 'Message'], ['Code']), 2, 'MessageDetail'],
    ['the account page: the name page, then the password page', stack(['Main', 'ProfileDetail'], ['EditName']), 3, 'EditPassword'],
  ])('on %s', (_, state, tab, expected) => {
    // On tab 1 no entry matches, so with Code and DeviceShare built the first left in table order,
    // Message, is taken.
    expect(nextToBuild(state, tab)?.name).toBe(expected);
  });

  it.each([
    ['every page the main screen opens is built', stack(['Main'], ['Code', 'ModeExplanation', 'DeviceShare', 'Message', 'ProfileDetail', 'About', 'Recommended'])],
    ['the top page opens nothing', stack(['Main', 'About'])],
    ['the pages the account page opens are built', stack(['Main', 'ProfileDetail'], ['Code', 'EditName', 'EditPassword'])],
  ])('is none when %s', (_, state) => {
    // The tab only orders the candidates, so leaving it to its default cannot matter when none is
    // left.
    expect(nextToBuild(state)).toBeUndefined();
  });

  it('builds a message page without its text, for the tap that opens it to fill in', () => {
    expect(nextToBuild(stack(['Main', 'Message']))).toEqual({ name: 'MessageDetail', params: { title: '', content: '', time: '' } });
  });
});
