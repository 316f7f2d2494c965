/*
 * Drives nextLayers without rendering, through successive navigation states, each step given the
 * layers the one before returned. Layers are ordered by route key, while a descriptor is kept only
 * for the same route object, so the tests reuse a route object or make a new one on purpose. A
 * counting describe shows when a descriptor is made again.
 */
import type { ParamListBase, StackNavigationState } from '@react-navigation/native';
import { nextLayers, noLayers, type Layers } from './stack-navigator.web';

type Route = StackNavigationState<ParamListBase>['routes'][number];
const route = (key: string, params?: object): Route => ({ key, name: key.split('-')[0], params });
const state = (routes: Route[], preloadedRoutes: Route[] = []) =>
  ({ key: 'stack', index: routes.length - 1, routeNames: [], routes, preloadedRoutes, type: 'stack', stale: false }) as StackNavigationState<ParamListBase>;

// Each descriptor made is numbered, so that a kept one can be told from a new one.
function describer() {
  let made = 0;
  const describe = jest.fn((r: Route) => ({ made: ++made, key: r.key }) as never);
  return describe;
}

function step(layers: Layers, s: StackNavigationState<ParamListBase>, describe: ReturnType<typeof describer>) {
  return nextLayers(layers, s, describe);
}

describe('the web stack keeps its layers', () => {
  it.each([
    ['a page pushed goes on top of the order', [['Main-1'], []], [['Main-1', 'Code-1'], []], ['Main-1', 'Code-1']],
    ['a page built ahead is added after the open ones', [['Main-1'], ['Code-1']], [['Main-1'], ['Code-1', 'About-1']], ['Main-1', 'Code-1', 'About-1']],
    ['a page built ahead keeps its place when it is opened', [['Main-1'], ['Code-1', 'About-1']], [['Main-1', 'About-1'], ['Code-1']], ['Main-1', 'Code-1', 'About-1']],
    ['a page closed leaves, and the others keep their places', [['Main-1', 'About-1'], ['Code-1']], [['Main-1'], ['Code-1', 'About-2']], ['Main-1', 'Code-1', 'About-2']],
  ] as const)('in the order they were made: %s', (_, before, after, order) => {
    const describe = describer();
    const first = step(noLayers, state(before[0].map((k) => route(k)), before[1].map((k) => route(k))), describe);
    // Both steps make new route objects, so the order is shown to rest on keys alone.
    expect(step(first, state(after[0].map((k) => route(k)), after[1].map((k) => route(k))), describe).order).toEqual(order);
  });

  it("keeps a page built ahead as it was made while its route stays the same, and makes it again when the route changes", () => {
    const describe = describer();
    const main = route('Main-1');
    const detail = route('MessageDetail-1', { title: '' });
    const first = step(noLayers, state([main], [detail]), describe);
    const kept = step(first, state([main], [detail, route('Code-1')]), describe);
    expect(kept.ahead.get('MessageDetail-1')).toBe(first.ahead.get('MessageDetail-1'));
    // MessageDetail-1 keeps its key but is a new object, so it is described again; Code-1's route
    // is taken back from the kept layers to pass the very same object.
    const changed = step(kept, state([main], [route('MessageDetail-1', { title: 'x' }), kept.ahead.get('Code-1')!.route]), describe);
    expect(changed.ahead.get('MessageDetail-1')).not.toBe(kept.ahead.get('MessageDetail-1'));
    expect(changed.ahead.get('Code-1')).toBe(kept.ahead.get('Code-1'));
    // MessageDetail-1 in the first step, Code-1 in the second, MessageDetail-1 again in the third;
    // the open Main-1 is not described.
    expect(describe).toHaveBeenCalledTimes(3);
  });

  it('forgets a page built ahead once it is opened', () => {
    const describe = describer();
    const code = route('Code-1');
    const first = step(noLayers, state([route('Main-1')], [code]), describe);
    // The map is rebuilt from the preloaded routes alone, so a route moved to the open ones drops
    // out.
    expect(step(first, state([route('Main-1'), code]), describe).ahead.has('Code-1')).toBe(false);
  });
});
