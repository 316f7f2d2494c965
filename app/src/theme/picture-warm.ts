import type { AssetPath } from '../assets';

/** Nothing to make ahead on native platforms: they draw every picture with the standard Image. */
export function warmPictureFill(_path: AssetPath) {}
