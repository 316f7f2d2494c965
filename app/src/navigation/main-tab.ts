// The main screen's selected tab, for the pages built ahead: those its page opens come first.
let selected = 0;

export function noteMainTab(index: number) {
  selected = index;
}

export function mainTab(): number {
  return selected;
}

// Whether the main screen's tab pages have all been built once. Until then the pages they open
// wait: soon after sign-in a tab tap is likelier than a push, and the two would share idle time.
let isEveryTabBuilt = false;
let waiting: (() => void)[] = [];

/** Called by the main screen as it opens (false) and once its tab pages are built (true). */
export function noteEveryTabBuilt(isBuilt: boolean) {
  isEveryTabBuilt = isBuilt;
  if (!isBuilt) return;
  const due = waiting;
  waiting = [];
  for (const resolve of due) resolve();
}

/** Settles once every tab page has been built, at once if they have. */
export function whenEveryTabBuilt(): Promise<void> {
  return isEveryTabBuilt ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}
