import { memo, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';
import type { RootScreenProps, RootStackParamList } from './types';
import { CoveredScreen } from './covered-screen';
import { createStackNavigator } from './stack-navigator';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { LoginScreen } from '../screens/login/login-screen';
import { whenIdle } from '../deferred-load';

type PageName = keyof RootStackParamList;

/** One page of the stack. */
type PageEntry<Name extends PageName> = {
  /** The page's component; a call, so that the page's module can be required when first needed. */
  load: () => ComponentType<RootScreenProps<Name>> | ComponentType;
  options?: NativeStackNavigationOptions;
  /**
   * On the web, the page this one is built ahead on while that page is on top (preload-pages.ts),
   * in the order of this table.
   */
  builtAheadOn?: PageName;
  /** Of the pages built ahead on the main screen, those opened from the selected tab's page come first. */
  onTab?: number;
} & (undefined extends RootStackParamList[Name]
  ? { aheadParams?: never }
  : { /** The params a page built ahead is made with, until the tap that opens it gives its own. */ aheadParams?: RootStackParamList[Name] });

// The app's pages: a new page is one entry here (and its params in types.ts). Every page but the
// first is required when first shown: with Metro's inline requires the native app then runs only
// the login page's modules at start.
/* eslint-disable @typescript-eslint/no-require-imports */
export const pages = {
  Login: { load: () => LoginScreen },
  Main: { load: ignoringProps(() => (require('../screens/main/main-screen') as typeof import('../screens/main/main-screen')).MainScreen) },
  Code: {
    load: ignoringProps(() => (require('../screens/home/code-screen') as typeof import('../screens/home/code-screen')).CodeScreen),
    builtAheadOn: 'Main',
    onTab: 0,
  },
  DeviceShare: {
    load: ignoringProps(() => (require('../screens/settings/device-share-screen') as typeof import('../screens/settings/device-share-screen')).DeviceShareScreen),
    builtAheadOn: 'Main',
    onTab: 2,
  },
  Message: {
    load: ignoringProps(() => (require('../screens/settings/message-screen') as typeof import('../screens/settings/message-screen')).MessageScreen),
    builtAheadOn: 'Main',
    onTab: 2,
  },
  ModeExplanation: {
    load: ignoringProps(() => (require('../screens/settings/mode-explanation-screen') as typeof import('../screens/settings/mode-explanation-screen')).ModeExplanationScreen),
    options: { presentation: 'transparentModal', animation: 'fade' },
    builtAheadOn: 'Main',
    onTab: 2,
  },
  MessageDetail: {
    load: () => (require('../screens/settings/message-detail-screen') as typeof import('../screens/settings/message-detail-screen')).MessageDetailScreen,
    // Built without its text, which the tap that opens it fills in.
    builtAheadOn: 'Message',
    aheadParams: { title: '', content: '', time: '' },
  },
  ProfileDetail: {
    load: ignoringProps(() => (require('../screens/profile/profile-detail-screen') as typeof import('../screens/profile/profile-detail-screen')).ProfileDetailScreen),
    builtAheadOn: 'Main',
    onTab: 3,
  },
  EditName: {
    load: ignoringProps(() => (require('../screens/profile/edit-name-screen') as typeof import('../screens/profile/edit-name-screen')).EditNameScreen),
    builtAheadOn: 'ProfileDetail',
  },
  EditPassword: {
    load: ignoringProps(() => (require('../screens/profile/edit-password-screen') as typeof import('../screens/profile/edit-password-screen')).EditPasswordScreen),
    builtAheadOn: 'ProfileDetail',
  },
  About: {
    load: ignoringProps(() => (require('../screens/profile/about-screen') as typeof import('../screens/profile/about-screen')).AboutScreen),
    builtAheadOn: 'Main',
    onTab: 3,
  },
  Recommended: {
    load: ignoringProps(() => (require('../screens/profile/recommended-screen') as typeof import('../screens/profile/recommended-screen')).RecommendedScreen),
    builtAheadOn: 'Main',
    onTab: 3,
  },
} as const satisfies { readonly [Name in PageName]: PageEntry<Name> };
/* eslint-enable @typescript-eslint/no-require-imports */

/** The pages opened from `Top` (those built ahead on it), e.g. for a control that names the page it opens. */
export type PageOpenedFrom<Top extends PageName> = {
  [Name in PageName]: (typeof pages)[Name] extends { builtAheadOn: Top } ? Name : never;
}[PageName];

/** Any entry of the table, for code that goes through all of them. */
export type AnyPage = { load: () => unknown; options?: NativeStackNavigationOptions; builtAheadOn?: PageName; onTab?: number; aheadParams?: object };

export const pageNames = Object.keys(pages) as PageName[];

/**
 * A page that takes no props, wrapped so that the stack's props do not render it again: on the
 * web a page built ahead gets its own navigation object when it is opened, and the page itself
 * need not render for that (the parts that use the navigation still do).
 */
function ignoringProps(load: () => ComponentType): () => ComponentType {
  let wrapped: ComponentType | undefined;
  return () => (wrapped ??= memo(load(), () => true));
}

/**
 * Runs the pages' code in the app's idle moments, one page at a time, so that a page's first
 * visit does not run it inside the tap. Returns a cancel.
 */
export function runPagesCodeWhenIdle(): () => void {
  const loads = pageNames.map((name) => pages[name].load);
  let cancel = () => {};
  const next = (index: number) => {
    if (index >= loads.length) return;
    cancel = whenIdle(() => {
      // Booked first, so that a page whose code throws here does not stop the rest.
      next(index + 1);
      loads[index]();
    });
  };
  next(0);
  return () => cancel();
}

const Stack = createStackNavigator<RootStackParamList>();

type LayoutProps = { navigation: ComponentProps<typeof CoveredScreen>['navigation']; children: ReactNode };

const coveredOnWeb = ({ navigation, children }: LayoutProps) => <CoveredScreen navigation={navigation}>{children}</CoveredScreen>;

/** The app's one navigation stack; it starts with the login page alone. */
export function RootStack({ onTransitionEnd }: { onTransitionEnd?: () => void }) {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false, animation: 'default' }}
      screenListeners={onTransitionEnd ? { transitionEnd: onTransitionEnd } : undefined}
      screenLayout={Platform.OS === 'web' ? coveredOnWeb : undefined}
    >
      {pageNames.map((name) => {
        const page: AnyPage = pages[name];
        // Each entry's component is typed against its own name in the table above.
        return <Stack.Screen key={name} name={name} getComponent={page.load as () => ComponentType} options={page.options} />;
      })}
    </Stack.Navigator>
  );
}
