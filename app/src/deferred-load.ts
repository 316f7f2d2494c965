// Work put off until later: code the web start-up fetches after the first page (see the map at
// the top of app.web.tsx), and work that must not fall inside a tap.

export type CachedImport<T> = {
  /** The module's value: fetched by the first call, shared by every later one. */
  load: () => Promise<T>;
  /** The value once a load has succeeded, for a first render that need not wait. */
  loaded: () => T | undefined;
};

/**
 * An `import()` run once and kept. A failure (offline, a deploy that replaced the chunk) is not
 * kept: the next `load` fetches again.
 */
export function cachedImport<T>(fetchModule: () => Promise<T>): CachedImport<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      if (!loading) {
        const attempt = fetchModule().then((loadedValue) => {
          value = loadedValue;
          return loadedValue;
        });
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
    loaded: () => value,
  };
}

/**
 * Runs `task` once the browser is idle, or after 2 s at the latest; where idle callbacks are
 * missing, after 200 ms. Returns a cancel.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` once the frame now being built has been painted, and the frame after it has been
 * drawn too, so that work which lays the page out, such as moving focus, delays neither the frame
 * that shows a change nor the one after it. Returns a cancel.
 */
export function afterPaint(task: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      // A task queued from an animation frame runs once that frame has been rendered.
      timer = setTimeout(task, 0);
    });
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
