// Regenerates common-passwords.txt: passwords that guessing tools try first, built from the
// patterns they are known to follow (sequences, keyboard walks, repeated digits, popular words
// with popular suffixes, pinyin phrases, dates). Only entries of 8+ characters matter to the
// policy; shorter ones are refused by length anyway.
import { writeFileSync } from 'node:fs';

/**
 * The patterns below overlap, so the set keeps one copy of an entry that several of them produce,
 * such as password123.
 */
const out = new Set();
/**
 * Every candidate passes through here, so the generators below can emit short strings freely and
 * leave the length rule to this check. Entries are stored in lower case, so a password with
 * capitals matches one only after it has been lowercased too.
 */
const add = (s) => {
  if (s.length >= 8 && s.length <= 128) out.add(s.toLowerCase());
};

// Digit runs of 8 to 12 characters from every starting digit, wrapping past 9 and 0: start 7 at
// length 8 gives 78901234 upwards and 76543210 downwards.
for (let len = 8; len <= 12; len++) {
  for (let start = 0; start <= 9; start++) {
    let up = '';
    let down = '';
    for (let i = 0; i < len; i++) {
      up += (start + i) % 10;
      // Adding 100 keeps the left side positive, since % keeps the sign in JavaScript: start 0 at
      // i = 11 gives 89 % 10 = 9, where -11 % 10 would put "-1" into the string.
      down += (start - i + 100) % 10;
    }
    add(up);
    add(down);
  }
  for (let d = 0; d <= 9; d++) add(String(d).repeat(len));
}
for (const unit of ['12', '123', '1234', '12345', '123456', '520', '1314', '666', '888', '999', '110', '147', '258', '369', '159', '357', '789', '987', '321', '007', '168', '5201314', 'abc', 'ab', 'qwe', 'asd', 'zxc', 'qaz', 'wsx', 'aa', 'a1', '1a', 'q1', '1q']) {
  // Low repeats of a short unit fall to the length check: 12 first counts at four repeats, as
  // 12121212, while 5201314 already counts at two.
  for (let n = 2; n <= 6; n++) add(unit.repeat(n));
}

/**
 * These are added exactly as written, with no suffix or prefix, so an entry must reach eight
 * characters by itself to be kept.
 */
const walks = [
  'qwertyui', 'qwertyuiop', 'asdfghjk', 'asdfghjkl', 'zxcvbnm,', 'zxcvbnma', 'qwerasdf', 'qwerasdfzxcv',
  'asdfqwer', 'zaq12wsx', '1qaz2wsx', '1qaz2wsx3edc', 'qazwsxedc', 'qazwsxedcrfv', '1q2w3e4r', '1q2w3e4r5t',
  '1q2w3e4r5t6y', 'q1w2e3r4', 'q1w2e3r4t5', 'a1s2d3f4', 'z1x2c3v4', '!qaz2wsx', '1qazxsw2', 'qweasdzxc',
  'qweasd123', 'asdzxc123', 'zxcasdqwe', '147258369', '159753123', '147852369', '963852741', '741852963',
  '789456123', '123456789a', '123qweasd', '123qweasdzxc', 'abcd1234', 'abcdefgh', 'abcdefg1', 'abc12345',
  'abc123456', 'a1b2c3d4', 'a1b2c3d4e5', 'aa123456', 'a1234567', 'a12345678', 'a123456789', 'qq123456',
  'qq1234567', 'qwe12345', 'qwe123456', 'zxc12345', 'zxc123456', 'asd12345', 'asd123456', 'qwerty12',
  'qwerty123', 'qwerty1234', 'password', 'p@ssw0rd', 'passw0rd', 'pa55word', 'p@ssword', 'pass1234',
  '1234qwer', '1234abcd', '12345qwert', '12345abc', '123456aa', '123456abc', '123456qq', '12345678a',
  'asdf1234', 'zxcv1234', 'qwer1234', '1234asdf', '1234zxcv', 'iloveyou', 'woaini1314', 'woaini520',
  'woaini123', 'woaiwojia', 'wodemima', 'mima1234', 'mima123456', 'aini1314', '5201314520', '1314520520',
  '52013145', '13145200', 'woshishui', 'nihao123', 'nihaoma123', 'zhangwei', 'wangjing', 'liuyang',
  'shadow12', 'dearbook', 'computer', 'internet', 'sunshine', 'princess', 'football', 'baseball',
  'superman', 'starwars', 'whatever', 'trustno1', 'jennifer', 'michelle', 'corvette', 'mercedes',
  'mustang1', 'welcome1', 'letmein1', 'master12', 'changeme', 'default1', 'administrator', 'admin123',
  'admin1234', 'admin12345', 'root1234', 'test1234', 'test123456', 'guest123', 'user1234', 'login123',
  'chinese1', 'china123', 'beijing1', 'shanghai', 'shenzhen', 'guangzhou', 'hangzhou', 'tiananmen',
];
walks.forEach(add);

/**
 * Short words belong here because a suffix can bring them up to length: qq with 123456 makes eight
 * characters and stays, qq with 123 is dropped.
 */
const words = [
  'password', 'passwd', 'pass', 'admin', 'root', 'user', 'test', 'guest', 'login', 'welcome', 'letmein',
  'master', 'dragon', 'monkey', 'shadow', 'sunshine', 'princess', 'football', 'baseball', 'soccer',
  'basketball', 'hockey', 'batman', 'superman', 'iloveyou', 'love', 'lover', 'loveme', 'angel', 'baby',
  'babygirl', 'charlie', 'michael', 'jordan', 'jessica', 'ashley', 'daniel', 'thomas', 'hunter', 'killer',
  'tigger', 'summer', 'winter', 'spring', 'autumn', 'flower', 'freedom', 'secret', 'access', 'qwerty',
  'abc', 'abcd', 'hello', 'hellokitty', 'computer', 'internet', 'google', 'apple', 'samsung', 'huawei',
  'xiaomi', 'tencent', 'taobao', 'alibaba', 'baidu', 'weixin', 'wechat', 'qq', 'qqqq', 'china', 'beijing',
  'shanghai', 'woaini', 'aini', 'wangyi', 'zhang', 'wang', 'li', 'liu', 'chen', 'yang', 'huang', 'zhao',
  'zhou', 'wu', 'xu', 'sun', 'ma', 'zhu', 'hu', 'guo', 'lin', 'he', 'gao', 'luo', 'zheng', 'liang', 'xie',
  'song', 'tang', 'han', 'feng', 'deng', 'cao', 'peng', 'zeng', 'xiao', 'tian', 'dong', 'yuan', 'pan',
  'cai', 'jiang', 'yu', 'du', 'ye', 'cheng', 'wei', 'su', 'lv', 'ding', 'ren', 'shen', 'yao', 'lu',
  'jiang', 'cui', 'zhong', 'tan', 'wangwei', 'zhangwei', 'lilei', 'hanmeimei', 'vpn', 'vpnvpn', 'proxy',
  'shadowsocks', 'v2ray', 'clash', 'fanqiang', 'kexue', 'kexueshangwang', 'mima', 'wodemima', 'nihao',
  'asdf', 'zxcv', 'qwer', 'asdfgh', 'zxcvbn', 'qazwsx', 'iloveu', 'ilovechina', 'money', 'lucky', 'happy',
  'fuckyou', 'starwars', 'pokemon', 'naruto', 'minecraft', 'matrix', 'ninja', 'mustang', 'ferrari',
  'porsche', 'harley', 'yankees', 'lakers', 'chelsea', 'arsenal', 'liverpool', 'barcelona', 'realmadrid',
];
/**
 * The empty suffix lets the bare word in when it is long enough by itself, like sunshine. The same
 * strings also serve as prefixes.
 */
const suffixes = [
  '', '1', '12', '123', '1234', '12345', '123456', '1234567', '12345678', '!', '!!', '1!', '123!', '@123',
  '#123', '.', '0', '00', '000', '01', '11', '111', '520', '521', '1314', '5201314', '666', '888', '999',
  '007', '2008', '2010', '2012', '2015', '2018', '2019', '2020', '2021', '2022', '2023', '2024', '2025',
  '2026', '69', '88', '99', '@', '_123', 'abc', 'qq', 'ok',
];
for (const word of words) {
  for (const suffix of suffixes) {
    add(word + suffix);
    add(word[0].toUpperCase() + word.slice(1) + suffix);
    // The suffix in front of the word: 123 and admin give 123admin.
    add(suffix + word);
  }
  add(word + word);
  // All three substitutions apply together, so password becomes p@$$w0rd123; partly substituted
  // spellings such as p@ssw0rd come from the fixed list above.
  add(word.replace(/a/g, '@').replace(/o/g, '0').replace(/s/g, '$') + '123');
}

// Dates people use: YYYYMMDD for the first of each month and for days common in birthdays.
for (let year = 1960; year <= 2015; year++) {
  for (let month = 1; month <= 12; month++) {
    // No day exceeds 28, so every combination is a real date, February included, and needs no
    // calendar check.
    for (const day of [1, 8, 10, 15, 18, 20, 28]) {
      // Padding keeps a date at exactly eight digits: 8 March 1990 is 19900308, while an unpadded
      // 199038 would be dropped as too short.
      const mm = String(month).padStart(2, '0');
      const dd = String(day).padStart(2, '0');
      add(`${year}${mm}${dd}`);
    }
  }
}

/**
 * Sorting makes the file depend only on which entries exist, so reordering the lists above leaves
 * it unchanged.
 */
const lines = [...out].sort();
// The path is resolved from this module, so the working directory does not matter. The whole file
// is replaced, so an entry added there by hand is lost on the next run; add it to a list above
// instead.
writeFileSync(new URL('../common-passwords.txt', import.meta.url), lines.join('\n') + '\n');
console.log(`${lines.length} common passwords written`);
