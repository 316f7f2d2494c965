/**
 * Exercises the build check at three levels: whether a command line counts as an Android release
 * bundle, which service addresses are refused, and what the exported config function returns. The
 * two tables pass their inputs in as arguments; the last test alone lets the check read the real
 * process.
 */
const appConfig = require('./app.config');

const { isAndroidReleaseBundle, serviceUrlProblem } = appConfig;
const cli = (...args) => ['node', '/x/node_modules/@expo/cli/build/bin/cli', ...args];

describe('the Android release check of app.config.js', () => {
  it.each([
    ['expo export --platform android in production', cli('export', '--platform', 'android'), 'production', true],
    ['expo export -p android in production', cli('export', '-p', 'android'), 'production', true],
    ['expo export of every platform in production', cli('export'), 'production', true],
    ['expo export:embed for android, as gradle runs it for a release', cli('export:embed', '--platform', 'android', '--dev', 'false'), 'production', true],
    ['expo export:embed for a debug build', cli('export:embed', '--platform', 'android', '--dev', 'true'), 'development', false],
    ['the web export', cli('export', '--platform', 'web'), 'production', false],
    ['the web export, --platform=web', cli('export', '--platform=web'), 'production', false],
    ['expo start', cli('start'), 'development', false],
    ['jest', ['node', 'jest'], 'test', false],
  ])('%s: %s', (_, argv, nodeEnv, expected) => {
    expect(isAndroidReleaseBundle(argv, { NODE_ENV: nodeEnv })).toBe(expected);
  });

  it.each([
    [undefined, /is not set/],
    ['  ', /is not set/],
    ['http://10.0.2.2:8080', /is not an https:\/\/ address/],
    ['accounts.example.com', /is not a URL/],
    ['https://accounts.example.com', undefined],
  ])('finds %j %s', (value, problem) => {
    const found = serviceUrlProblem(value);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it('passes the configuration through when it is not a release bundle', () => {
    const config = { name: '加速器' };
    // Jest's NODE_ENV of 'test' makes the check return false, so no service address has to be set
    // here.
    expect(appConfig({ config })).toBe(config);
  });
});
