/*
 * Walks the module's one shared flag and waiting list through building, built and building again,
 * so the steps in its single test depend on their order.
 */
import { noteEveryTabBuilt, whenEveryTabBuilt } from './main-tab';

const settles = async (promise: Promise<void>) => {
  let isSettled = false;
  void promise.then(() => (isSettled = true));
  // A zero timeout runs after the pending promise callbacks, so false means still waiting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return isSettled;
};

describe('waiting for the tab pages to be built', () => {
  it('holds a wait begun while the main screen builds them until they are all built, and again once it opens anew', async () => {
    noteEveryTabBuilt(false);
    const early = whenEveryTabBuilt();
    expect(await settles(early)).toBe(false);
    noteEveryTabBuilt(true);
    expect(await settles(early)).toBe(true);
    expect(await settles(whenEveryTabBuilt())).toBe(true);

    noteEveryTabBuilt(false);
    expect(await settles(whenEveryTabBuilt())).toBe(false);
  });
});
