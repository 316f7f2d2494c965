import type { Shot } from '../support/shot';
import { openApp } from '../support/app';

export const shots: Shot[] = [
  { name: 'home', take: (page, url) => openApp(page, url) },
];
