/*
 * Brings the log-in and registration pages into the states to be pictured; each `take` only drives
 * the page it is given and leaves the saving to its caller.
 */
import type { Shot } from '../support/shot';
import { fillLoginForm, newPhone, submitLoginForm } from '../support/app';
import { openPage, pages } from '../support/pages';

export const shots: Shot[] = [
  { name: 'login', take: (page, url) => openPage(page, url, pages.login) },
  { name: 'login-register', take: (page, url) => openPage(page, url, pages.register) },
  {
    name: 'login-error',
    take: async (page, url) => {
      await openPage(page, url, pages.login);
      // A number nobody registered: the service refuses the pair.
      await fillLoginForm(page, newPhone(), 'not-the-password');
      const outcome = await submitLoginForm(page);
      // Throwing makes the caller count a failure and skip the PNG, so no picture without the
      // refusal is saved.
      if (outcome.kind !== 'refused') throw new Error('expected the log-in to be refused');
      // An unfocused field has no blinking caret to vary between pictures.
      await page.getByPlaceholder('请输入密码').blur();
    },
  },
  {
    name: 'login-empty-account',
    take: async (page, url) => {
      await openPage(page, url, pages.login);
      await fillLoginForm(page, '', 'not-the-password');
      // The outcome goes unchecked: whatever the form shows is pictured.
      await submitLoginForm(page);
    },
  },
  {
    name: 'login-busy',
    take: async (page, url) => {
      await openPage(page, url, pages.login);
      // The service's answer when too many log-ins are waiting to be checked.
      await page.route('**/api/v1/sessions', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'busy', message: 'busy' }) }),
      );
      // The route must be in place before the submit; the 503 then comes from the browser's
      // interception, not the service.
      await fillLoginForm(page, newPhone(), 'not-the-password');
      await submitLoginForm(page);
      await page.getByPlaceholder('请输入密码').blur();
    },
  },
];
