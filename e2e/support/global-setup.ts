// One web build before any browser test, so no test pays for it within its own time limit.
// @ts-expect-error plain JavaScript module shared with `npm start`
import { ensureWebBuild } from '../../scripts/web-build.mjs';

export default function setup() {
  ensureWebBuild();
}
