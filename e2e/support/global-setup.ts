// One build before any browser test, so no test pays for it within its own time limit.
import { ensureBuild } from '../../scripts/build/build.mjs';

export default function setup() {
  ensureBuild();
}
