// app.json holds the configuration; this adds one check. A release build for Android bakes the
// account service's address into its bundle, and release builds refuse clear-text traffic: without
// an https:// address the app could never sign in, so the build stops here instead.
const serviceUrlVariable = 'EXPO_PUBLIC_ACCOUNT_SERVICE_URL';

/** The platform given to the Expo CLI (`--platform android`, `-p android`), if any. */
function platformArgument(argv) {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--platform' || arg === '-p') return argv[i + 1];
    if (arg.startsWith('--platform=')) return arg.slice('--platform='.length);
  }
  return undefined;
}

/**
 * Whether Expo is bundling the Android app for release: `expo export` (every platform, or
 * `--platform android`) and `expo export:embed --platform android`, which `./gradlew
 * assembleRelease` runs, both in production mode (they set NODE_ENV before reading this file).
 */
function isAndroidReleaseBundle(argv = process.argv, env = process.env) {
  if (env.NODE_ENV !== 'production') return false;
  const command = argv.find((arg) => arg === 'export' || arg === 'export:embed');
  if (!command) return false;
  const platform = platformArgument(argv);
  return platform === 'android' || (platform === undefined && command === 'export');
}

function serviceUrlProblem(value) {
  const url = value?.trim();
  if (!url) return `${serviceUrlVariable} is not set`;
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `${serviceUrlVariable} (${JSON.stringify(url)}) is not a URL`;
  }
  if (parsed.protocol !== 'https:') return `${serviceUrlVariable} (${JSON.stringify(url)}) is not an https:// address`;
  return undefined;
}

module.exports = ({ config }) => {
  if (isAndroidReleaseBundle()) {
    const problem = serviceUrlProblem(process.env[serviceUrlVariable]);
    if (problem) {
      throw new Error(
        `Android release build stopped: ${problem}. Release builds reach the account service over TLS only; ` +
          `set it for the build, e.g. ${serviceUrlVariable}=https://accounts.example.com ./gradlew assembleRelease, ` +
          `or put it in app/.env (see app/.env.example).`,
      );
    }
  }
  return config;
};

module.exports.isAndroidReleaseBundle = isAndroidReleaseBundle;
module.exports.serviceUrlProblem = serviceUrlProblem;
