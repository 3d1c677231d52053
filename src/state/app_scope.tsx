import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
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
