// Build time only: the web build runs the first bundle in Node and calls this (through
// `__prerenderLoginPage`) to draw the login page into index.html. It lives in a chunk of its own
// that browsers never fetch, and the build deletes it.
import type { ComponentType, ReactElement } from 'react';
import { AppRegistry as NativeAppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

// On the web 'react-native' is react-native-web, whose registry also extracts the style sheet.
type WebAppRegistry = {
  registerComponent: (key: string, provider: () => ComponentType) => string;
  getApplication: (key: string, params: object) => { getStyleElement: () => ReactElement };
};
const AppRegistry = NativeAppRegistry as unknown as WebAppRegistry;

/** The page's markup for #root and, for the head, the style sheet its components asked for. */
export function prerenderLoginPage(App: ComponentType) {
  // Expo's web AppRegistry mounts the root component bare, so the markup is of <App /> alone
  // and the client's hydration finds exactly these nodes.
  const html = renderToString(<App />);
  // react-native-web's sheet holds every rule the render above inserted.
  AppRegistry.registerComponent('prerender', () => App);
  const head = renderToStaticMarkup(AppRegistry.getApplication('prerender', {}).getStyleElement());
  return { html, head };
}
