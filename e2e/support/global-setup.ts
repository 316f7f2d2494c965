// One web build before any browser test, so no test pays for it within its own time limit.
import { ensureWebBuild } from '../../scripts/web-build.mjs';

export default function setup() {
  ensureWebBuild();
}
