/*
 * One shot, taken after signing in and tapping through to pages.nodes.
 */
import type { Shot } from '../support/shot';
import { openPage, pages } from '../support/pages';

export const shots: Shot[] = [{ name: 'node', take: (page, url) => openPage(page, url, pages.nodes) }];
