// The main screen's selected tab, for the pages built ahead: those its page opens come first.
let selected = 0;

export function noteMainTab(index: number) {
  selected = index;
}

export function mainTab(): number {
  return selected;
}
