import { type ComponentType, type ReactNode, use } from "react";

interface Preloadable {
  /** Fetches the code now, if it is not here yet. */
  preload(): Promise<void>;
}

/** A view whose code comes in a chunk of its own, fetched the first time it is drawn. */
export type LaterView<P> = ((props: P) => ReactNode) & Preloadable;

const everyView: Preloadable[] = [];

/**
 * A view drawn from `load`'s component once it has come: until then it suspends, and the
 * nearest `Suspense` shows what stands in for it. Once the code is here it draws at once, even
 * in a tree drawn anew; a fetch that failed is tried again the next time it is drawn.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterView<P> {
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
    if (loaded === null) use(preload());
    // `use` returned only once `loaded` was set.
    const View = loaded as ComponentType<P>;
    return <View {...props} />;
  }
  const view = Object.assign(Later, { preload });
  everyView.push(view);
  return view;
}

/** Fetches the code of every view made by `later` so far (tests draw them at once). */
export async function preloadLaterViews(): Promise<void> {
  await Promise.all(everyView.map((view) => view.preload()));
}
