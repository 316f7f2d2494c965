import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { AssetPath } from '../assets';
import { colors, themeDefaults } from './colors';
import { CoverPicture } from './cover-picture';
import { noScrollLayer } from './no-scroll-layer';

/**
 * What a page or its body is drawn on: `white`; `page`, the page colour of the tab pages and
 * dialogs' grounds; `grey`, the lighter grey of a pushed page's body under its white top bar.
 */
export type Ground = 'white' | 'page' | 'grey';

/**
 * `true`: a page or body that scrolls. `'overflow'`: one that fits the screens it is drawn for and
 * scrolls only where large text or a narrow window makes it taller (see noScrollLayer).
 */
export type Scrolls = boolean | 'overflow';

const grounds: Record<Ground, ViewStyle> = StyleSheet.create({
  white: { backgroundColor: colors.white },
  page: { backgroundColor: themeDefaults.pageColor },
  grey: { backgroundColor: colors.pageGrey },
});

type ScreenProps = {
  /** The page's ground colour; white unless set. */
  ground?: Ground;
  /** A picture that covers the whole page instead of a colour. */
  picture?: AssetPath;
  /** A page without a top bar that scrolls as a whole (over its picture, if it has one). */
  scrolls?: Scrolls;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/**
 * The whole page: its ground, then in order what it holds, typically a top bar (or the top gap of
 * a page without one) and a body.
 */
function Screen({ ground = 'white', picture, scrolls = false, contentContainerStyle, testID, children }: ScreenProps) {
  if (picture) {
    return (
      <CoverPicture source={picture}>
        {scrolls ? (
          <Area style={styles.fill} scrolls={scrolls} contentContainerStyle={contentContainerStyle} testID={testID}>
            {children}
          </Area>
        ) : (
          children
        )}
      </CoverPicture>
    );
  }
  return (
    <Area style={[styles.fill, grounds[ground]]} scrolls={scrolls} contentContainerStyle={contentContainerStyle} testID={testID}>
      {children}
    </Area>
  );
}

type BodyProps = {
  /** Left out, the body shows the page's ground. */
  ground?: Ground;
  /** A body that scrolls when its content is taller than the page. */
  scrolls?: Scrolls;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** What is left of the page below its top bar. */
function Body({ ground, style, ...area }: BodyProps) {
  return <Area style={[styles.fill, ground && grounds[ground], style]} {...area} />;
}

type AreaProps = Omit<BodyProps, 'ground'>;

// A scrolling page or body is the scroll view itself, with its ground on it: the ground on a
// wrapper around it drew rounded edges on the page a shade differently in the browser.
function Area({ scrolls = false, style, contentContainerStyle, testID, children }: AreaProps) {
  if (scrolls) {
    return (
      <ScrollView style={[style, scrolls === 'overflow' && noScrollLayer]} contentContainerStyle={contentContainerStyle} testID={testID}>
        {children}
      </ScrollView>
    );
  }
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** The page shell every screen is built in: `<Page.Screen>` holding a top bar and a `<Page.Body>`. */
export const Page = { Screen, Body };

const styles = StyleSheet.create({ fill: { flex: 1 } });
