import { nextToBuild } from './preload-pages';

const stack = (names: string[], preloaded: string[] = []) => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name })),
  preloadedRoutes: preloaded.map((name) => ({ name })),
});

describe('the next page built ahead', () => {
  it.each([
    ['the main screen, nothing built yet: the redeem-code page first', stack(['Main']), 'Code'],
    ['the main screen, some built: the first not built, in order', stack(['Main'], ['Code', 'ModeExplanation', 'Message']), 'DeviceShare'],
    ['the message list: a message, given empty text', stack(['Main', 'Message'], ['Code']), 'MessageDetail'],
    ['the account page: the name page, then the password page', stack(['Main', 'ProfileDetail'], ['EditName']), 'EditPassword'],
  ])('on %s', (_, state, expected) => {
    expect(nextToBuild(state)?.name).toBe(expected);
  });

  it.each([
    ['every page the main screen opens is built', stack(['Main'], ['Code', 'ModeExplanation', 'DeviceShare', 'Message', 'ProfileDetail', 'About', 'Recommended'])],
    ['the top page opens nothing', stack(['Main', 'About'])],
    ['the pages the account page opens are built', stack(['Main', 'ProfileDetail'], ['Code', 'EditName', 'EditPassword'])],
  ])('is none when %s', (_, state) => {
    expect(nextToBuild(state)).toBeUndefined();
  });

  it('builds a message page without its text, for the tap that opens it to fill in', () => {
    expect(nextToBuild(stack(['Main', 'Message']))).toEqual({ name: 'MessageDetail', params: { title: '', content: '', time: '' } });
  });
});
