import type { AssetPath } from '../assets';
import { pictureFill } from './picture-fill';

/**
 * Makes the picture's styles ahead of need, in the forms Picture and CoverPicture ask for: each
 * new style adds rules to the page's style sheet, which restyles the whole page.
 */
export function warmPictureFill(path: AssetPath) {
  pictureFill(path, 'cover', true);
  pictureFill(path, 'contain', true);
  pictureFill(path, 'cover', false);
}
