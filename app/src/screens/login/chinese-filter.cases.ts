// Texts typed or pasted into a login field, each with what the filter keeps of it.
export const filterCases: [label: string, entered: string, kept: string][] = [
  ['mixed Latin, digits and Chinese', 'ab中c1文2', 'abc12'],
  ['full-width punctuation', '账号，。！？：a', '，。！？：a'],
  ['emoji', '密😀码🚀x', '😀🚀x'],
  ['the range ends, U+4E00 and U+9FA5', 'x\u4e00y\u9fa5z', 'xyz'],
  ['just outside the range, U+4DFF and U+9FA6', '\u4dff\u9fa6', '\u4dff\u9fa6'],
  ['other CJK blocks (extension A, U+3007)', '\u3400\u3007', '\u3400\u3007'],
  ['Chinese only', '中文', ''],
];
