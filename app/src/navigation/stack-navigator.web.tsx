import { Activity, memo, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type Descriptor,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { afterPaint, whenIdle } from '../deferred-load';
import { shownPages, useHoldTapsOnChange } from './tap-gate';

type NativeStackDescriptor = Descriptor<NativeStackNavigationOptions, NativeStackNavigationProp<ParamListBase>, RouteProp<ParamListBase>>;

/**
 * The web's stack: the native stack's router and navigation, and a view of its own. Every page is
 * a layer over the one below, which stays laid out (every page draws its own ground). Pages built
 * ahead (the router's preloaded routes, see preload-pages.ts) are kept too, first rendered in a
 * hidden Activity while the app is idle, then laid out but undrawn (`visibility: hidden`), so that
 * opening one draws a page already built and laid out. The layers keep the order they were made
 * in, and are stacked by z-index: moving an element in the document would lay it out afresh.
 * Options for transitions and presentation have no effect: the web swaps pages at once.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return render(<StackView state={state} descriptors={descriptors} describe={describe} />);
}

type ViewProps = {
  state: StackNavigationState<ParamListBase>;
  descriptors: Record<string, NativeStackDescriptor>;
  describe: (route: StackNavigationState<ParamListBase>['routes'][number], placeholder: boolean) => NativeStackDescriptor;
};

type Route = StackNavigationState<ParamListBase>['routes'][number];

/**
 * What the view keeps between steps: the layers' keys in the order they were made, and each
 * preloaded route's descriptor, which the navigation makes afresh on every call; kept, a page
 * built ahead is not rendered again by every step of the stack.
 */
export type Layers = {
  routes: readonly Route[];
  preloadedRoutes: readonly Route[];
  order: readonly string[];
  ahead: ReadonlyMap<string, { route: Route; descriptor: NativeStackDescriptor }>;
};

export const noLayers: Layers = { routes: [], preloadedRoutes: [], order: [], ahead: new Map() };

export function nextLayers(layers: Layers, state: StackNavigationState<ParamListBase>, describe: ViewProps['describe']): Layers {
  const keys = [...state.routes, ...state.preloadedRoutes].map((route) => route.key);
  const live = new Set(keys);
  const order = [...layers.order.filter((key) => live.has(key)), ...keys.filter((key) => !layers.order.includes(key))];
  const ahead = new Map<string, { route: Route; descriptor: NativeStackDescriptor }>();
  for (const route of state.preloadedRoutes) {
    const kept = layers.ahead.get(route.key);
    ahead.set(route.key, kept?.route === route ? kept : { route, descriptor: describe(route, true) });
  }
  return { routes: state.routes, preloadedRoutes: state.preloadedRoutes, order, ahead };
}

function StackView({ state, descriptors, describe }: ViewProps) {
  useHoldTapsOnChange(shownPages(state));
  const [kept, setKept] = useState(noLayers);
  let layers = kept;
  if (kept.routes !== state.routes || kept.preloadedRoutes !== state.preloadedRoutes) {
    layers = nextLayers(kept, state, describe);
    setKept(layers);
  }

  // A page built ahead goes from its hidden Activity to its layer, laid out, in an idle moment.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());
  const unbuilt = state.preloadedRoutes.find((route) => !built.has(route.key))?.key;
  const { preloadedRoutes } = state;
  useEffect(() => {
    if (!unbuilt) return;
    let cancelIdle: (() => void) | undefined;
    const markBuilt = (keys: ReadonlySet<string>) => new Set([...preloadedRoutes.map((route) => route.key).filter((key) => keys.has(key)), unbuilt]);
    const cancelPaint = afterPaint(() => {
      cancelIdle = whenIdle(() => startTransition(() => setBuilt(markBuilt)));
    });
    return () => {
      cancelPaint();
      cancelIdle?.();
    };
  }, [unbuilt, preloadedRoutes]);

  const stackIndex = new Map(state.routes.map((route, index) => [route.key, index]));
  return (
    <View style={styles.fill}>
      {layers.order.map((key) => {
        const index = stackIndex.get(key);
        const descriptor = index === undefined ? layers.ahead.get(key)!.descriptor : descriptors[key];
        return <Layer key={key} descriptor={descriptor} level={index === undefined ? 0 : index + 1} isAhead={index === undefined} isBuilt={built.has(key)} />;
      })}
    </View>
  );
}

type LayerProps = { descriptor: NativeStackDescriptor; level: number; isAhead: boolean; isBuilt: boolean };

const Layer = memo(function Layer({ descriptor, level, isAhead, isBuilt }: LayerProps) {
  return (
    <Activity mode={isAhead && !isBuilt ? 'hidden' : 'visible'}>
      <View style={[StyleSheet.absoluteFill, { zIndex: level }, isAhead ? styles.notDrawn : null]} aria-hidden={isAhead || undefined}>
        {descriptor.render()}
      </View>
    </Activity>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notDrawn: { visibility: 'hidden' } as ViewStyle,
});

/** Made and typed as the native stack is, so that the app declares its pages once for both. */
export const createStackNavigator = createNavigatorFactory(WebStackNavigator) as unknown as typeof createNativeStackNavigator;
