import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from "react";
import type { AppController } from "./app_controller";
import type { ValueNotifier } from "./change_notifier";

const AppControllerContext = createContext<AppController | null>(null);

/** Puts the app state at the root of the view tree; every view below can reach it. */
export function AppScope({
  controller,
  children,
}: {
  controller: AppController;
  children?: ReactNode;
}) {
  return (
    <AppControllerContext.Provider value={controller}>{children}</AppControllerContext.Provider>
  );
}

function useScopeController(): AppController {
  const controller = useContext(AppControllerContext);
  if (controller === null) throw new Error("No AppScope above this view");
  return controller;
}

/**
 * The app state; the calling view redraws whenever it notifies. For views
 * that show the state.
 */
export function useAppController(): AppController {
  const controller = useScopeController();
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller.version);
  return controller;
}

/**
 * The part of the app state that `select` picks; the calling view redraws only when that part
 * changes. The models are frozen and replaced whole, so a selected model or list keeps its
 * identity until it changes. A selector that builds a new object or array each time passes
 * `shallowEqual` (or its own test), else every notification redraws the view.
 */
export function useAppState<T>(
  select: (controller: AppController) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useScopeController();
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  // Kept per notification and selector, so that one drawing reads one value even where the
  // selector builds a fresh one on each call.
  const kept = useRef<{ version: number; select: unknown; value: T } | null>(null);
  const snapshot = (): T => {
    const last = kept.current;
    const version = controller.version;
    if (last !== null && last.version === version && last.select === select) return last.value;
    const next = select(controller);
    const value = last !== null && equal(last.value, next) ? last.value : next;
    kept.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal when both are the same, or hold the same values under the same keys (one level). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = Object.entries(a);
  const right = new Map(Object.entries(b));
  return (
    left.length === right.size &&
    left.every(([key, value]) => right.has(key) && Object.is(value, right.get(key)))
  );
}

/** The app state without redrawing on its changes. For action handlers and loaders. */
export function useAppControllerRead(): AppController {
  return useScopeController();
}

/** The value of a notifier; the calling view redraws when it changes. */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/** The chosen language code (null follows the system); redraws when it changes. */
export function useChosenLocale(): string | null {
  return useNotifierValue(useScopeController().localeNotifier);
}
