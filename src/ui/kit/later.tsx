import { type ComponentType, type ReactNode, useEffect, useState } from "react";

interface Preloadable {
  /** Fetches the code now, if it is not here yet. */
  preload(): Promise<void>;
}

/** A view whose code comes in a chunk of its own, fetched the first time it is drawn. */
export type LaterView<P> = ((props: P) => ReactNode) & Preloadable;

const everyView: Preloadable[] = [];

/**
 * A view drawn from `load`'s component once it has come, and `waiting` until then. Once the
 * code is here it draws at once, even in a tree drawn anew; a fetch that failed is tried again
 * the next time it is drawn. It waits in a state of its own rather than by suspending: the
 * view comes the moment its code does, not after the pause that a shown fallback imposes.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  waiting: ReactNode = null,
): LaterView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level.
  function Later(props: P) {
    const [View, setView] = useState(() => loaded);
    useEffect(() => {
      if (View !== null) return;
      let live = true;
      preload().then(
        () => {
          if (live) setView(() => loaded);
        },
        (error: unknown) => console.warn("A screen's code could not be loaded", error),
      );
      return () => {
        live = false;
      };
    }, [View]);
    return View === null ? waiting : <View {...props} />;
  }
  const view = Object.assign(Later, { preload });
  everyView.push(view);
  return view;
}

/** Fetches the code of every view made by `later` so far. */
export async function preloadLaterViews(): Promise<void> {
  await Promise.all(everyView.map((view) => view.preload()));
}
