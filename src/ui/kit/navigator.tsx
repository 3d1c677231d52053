import Box from "@mui/material/Box";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Drawer, { type DrawerProps } from "@mui/material/Drawer";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

/**
 * "page" fills the window and hides what lies under it; "dialog" and "sheet" float over the
 * page below (which stays visible but takes no input); "barrier" is a blocking layer that back
 * never closes and that no page covers.
 */
export type RouteKind = "page" | "dialog" | "sheet" | "barrier";

export interface RouteOptions {
  kind?: RouteKind;
  /** A name for `popUntil` predicates. */
  name?: string;
}

/** What `popUntil` predicates see of a route. */
export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly isFirst: boolean;
}

/** One pushed route, closable by its own handle wherever it stands in the stack. */
export interface RouteHandle<T> {
  readonly id: number;
  /** Resolves with the value the route is closed with (undefined for back and plain pops). */
  readonly popped: Promise<T | undefined>;
  /** Still on the stack. */
  readonly active: boolean;
  /** Removes this route, whatever is above it; nothing happens once it is gone. */
  close(value?: T): void;
}

export interface NavigatorState {
  /** Opens `content` on top; resolves with the value the route is popped with. */
  push<T = unknown>(content: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** `push` that hands back the route's handle instead of the promise alone. */
  open<T = unknown>(content: ReactNode, options?: RouteOptions): RouteHandle<T>;
  /** Replaces the top route; the replaced route's promise resolves with `result`. */
  pushReplacement<T = unknown>(
    content: ReactNode,
    result?: unknown,
    options?: RouteOptions,
  ): Promise<T | undefined>;
  /** Removes the top route (never the last one), ignoring guards. */
  pop(result?: unknown): void;
  /**
   * Back: pops the top route unless it refuses (a guard or a barrier). True when popped.
   * The browser's back button, app-bar back buttons, Escape and taps outside dialogs use it.
   */
  maybePop(result?: unknown): boolean;
  /** Pops routes until `predicate` holds for the top one (the first route always stays). */
  popUntil(predicate: (route: RouteInfo) => boolean): void;
  canPop(): boolean;
  readonly routes: readonly RouteInfo[];
}

interface PopGuard {
  canPop(): boolean;
  onRefused?: () => void;
}

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly content: ReactNode;
  readonly guards: Set<PopGuard>;
  resolve(value: unknown): void;
}

let nextRouteId = 1;
let nextNavigatorToken = 1;

class NavigatorController implements NavigatorState {
  private entries: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly token = nextNavigatorToken++;
  private historyArmed = false;
  historyEnabled = false;

  constructor(initial: ReactNode) {
    this.entries = [this.makeEntry(initial, {}, () => {})];
  }

  get snapshot(): readonly RouteEntry[] {
    return this.entries;
  }

  get routes(): readonly RouteInfo[] {
    return this.entries.map((e, i) => ({ id: e.id, kind: e.kind, name: e.name, isFirst: i === 0 }));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private makeEntry(
    content: ReactNode,
    options: RouteOptions,
    resolve: (value: unknown) => void,
  ): RouteEntry {
    return {
      id: nextRouteId++,
      kind: options.kind ?? "page",
      name: options.name,
      content,
      guards: new Set(),
      resolve,
    };
  }

  private commit(entries: readonly RouteEntry[]): void {
    this.entries = entries;
    this.armHistory();
    for (const listener of [...this.listeners]) listener();
  }

  open<T = unknown>(content: ReactNode, options: RouteOptions = {}): RouteHandle<T> {
    let resolve: (value: unknown) => void = () => {};
    const popped = new Promise<T | undefined>((r) => {
      // Pops carry any value; `close` and the route's own pop give the caller's T.
      resolve = r as (value: unknown) => void;
    });
    const entry = this.makeEntry(content, options, resolve);
    this.commit([...this.entries, entry]);
    const owner = this;
    return {
      id: entry.id,
      popped,
      get active() {
        return owner.entries.includes(entry);
      },
      close: (value?: T) => this.remove(entry.id, value),
    };
  }

  push<T = unknown>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.open<T>(content, options).popped;
  }

  pushReplacement<T = unknown>(
    content: ReactNode,
    result?: unknown,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const top = this.entries[this.entries.length - 1];
    const handle = this.open<T>(content, options);
    if (top !== undefined) this.removeEntry(top, result);
    return handle.popped;
  }

  /** Removes the route with `id` wherever it stands; the last route left always stays. */
  remove(id: number, value?: unknown): void {
    if (this.entries.length <= 1) return;
    const entry = this.entries.find((e) => e.id === id);
    if (entry !== undefined) this.removeEntry(entry, value);
  }

  private removeEntry(entry: RouteEntry, value: unknown): void {
    this.commit(this.entries.filter((e) => e !== entry));
    entry.resolve(value);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.removeEntry(this.entries[this.entries.length - 1], result);
  }

  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    if (top.kind === "barrier") return false;
    for (const guard of top.guards) {
      if (!guard.canPop()) {
        guard.onRefused?.();
        return false;
      }
    }
    this.removeEntry(top, result);
    return true;
  }

  popUntil(predicate: (route: RouteInfo) => boolean): void {
    while (this.canPop()) {
      const routes = this.routes;
      if (predicate(routes[routes.length - 1])) return;
      this.pop();
    }
  }

  // Browser history: while routes stand above the first, one entry of ours sits on top of the
  // page's own, so the back button lands in `handlePopState` instead of leaving the app. An entry
  // left over after routes were closed in the app is spent by the next back press, which then
  // does nothing; taking it back ourselves (history.back) would race with later pushes.
  private armHistory(): void {
    if (!this.historyEnabled || this.historyArmed || this.entries.length <= 1) return;
    window.history.pushState({ lirraNavigator: this.token }, "");
    this.historyArmed = true;
  }

  handlePopState = (event: PopStateEvent): void => {
    const state: unknown = event.state;
    if (
      typeof state === "object" &&
      state !== null &&
      "lirraNavigator" in state &&
      state.lirraNavigator === this.token
    ) {
      // Forward onto our entry: it guards the next back press again.
      this.historyArmed = true;
      return;
    }
    this.historyArmed = false;
    this.maybePop();
    this.armHistory();
  };

  enableHistory(): () => void {
    this.historyEnabled = true;
    window.addEventListener("popstate", this.handlePopState);
    this.armHistory();
    return () => {
      window.removeEventListener("popstate", this.handlePopState);
      this.historyEnabled = false;
    };
  }
}

function rootEntryId(navigator: NavigatorController): number | undefined {
  return navigator.snapshot[0]?.id;
}

/** The handle of the root navigator; `current` is null while no root navigator is mounted. */
export const rootNavigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);

interface RouteScope {
  readonly id: number;
  readonly kind: RouteKind;
  /** The element that the route's floating layers (dialogs, sheets) render into. */
  readonly container: HTMLElement | null;
  readonly guards: Set<PopGuard>;
  readonly navigator: NavigatorController;
}

const RouteContext = createContext<RouteScope | null>(null);
/** Whether the route is the top one, apart: only the views that ask redraw when it changes. */
const RouteCurrentContext = createContext(false);

/** The navigator this view is shown by. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator: no Navigator above this view");
  return navigator;
}

/** The navigator of this view, or none outside any navigator (e.g. a view tested alone). */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export interface RouteApi {
  readonly id: number;
  readonly kind: RouteKind;
  readonly isCurrent: boolean;
  /** Closes this very route with `value`, whatever stands above it. */
  close(value?: unknown): void;
  /** Back for this route: honours its guards, and only acts while it is the top route. */
  maybePop(value?: unknown): boolean;
}

/** The route this view is shown in. */
export function useRoute(): RouteApi {
  const scope = useContext(RouteContext);
  const isCurrent = useContext(RouteCurrentContext);
  if (scope === null) throw new Error("useRoute: not inside a route");
  return useMemo(
    () => ({
      id: scope.id,
      kind: scope.kind,
      isCurrent,
      close: (value?: unknown) => scope.navigator.remove(scope.id, value),
      maybePop: (value?: unknown) => {
        const stack = scope.navigator.snapshot;
        if (stack[stack.length - 1]?.id !== scope.id) return false;
        return scope.navigator.maybePop(value);
      },
    }),
    [scope, isCurrent],
  );
}

/**
 * Refuses back (browser back, back buttons, Escape, taps outside) for the route this view is in
 * while `canPop` is false; `onRefused` runs on each refused attempt. `pop` and `close` from code
 * still close the route.
 */
export function usePopGuard(canPop: boolean, onRefused?: () => void): void {
  const scope = useContext(RouteContext);
  const latest = useRef({ canPop, onRefused });
  latest.current = { canPop, onRefused };
  useEffect(() => {
    if (scope === null) return;
    const guard: PopGuard = {
      canPop: () => latest.current.canPop,
      onRefused: () => latest.current.onRefused?.(),
    };
    scope.guards.add(guard);
    return () => {
      scope.guards.delete(guard);
    };
  }, [scope]);
}

function RouteView({
  entry,
  navigator,
  isCurrent,
  covered,
  blocked,
}: {
  entry: RouteEntry;
  navigator: NavigatorController;
  isCurrent: boolean;
  covered: boolean;
  blocked: boolean;
}) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const scope = useMemo<RouteScope>(
    () => ({
      id: entry.id,
      kind: entry.kind,
      container,
      guards: entry.guards,
      navigator,
    }),
    [entry, container, navigator],
  );
  const page = entry.kind === "page";
  const inactive = covered || blocked;

  // Focus moves into a page when it comes on top and back to where it was when it is uncovered;
  // dialogs and sheets keep and restore focus themselves.
  const lastFocus = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (container === null || !page) return;
    if (inactive) {
      if (container.contains(document.activeElement)) lastFocus.current = document.activeElement;
      return;
    }
    if (!isCurrent || container.contains(document.activeElement)) return;
    const target = lastFocus.current;
    lastFocus.current = null;
    if (target instanceof HTMLElement && target.isConnected && container.contains(target)) {
      target.focus({ preventScroll: true });
    } else if (entry.id !== rootEntryId(navigator)) {
      container.focus({ preventScroll: true });
    }
  }, [container, page, inactive, isCurrent, entry.id, navigator]);

  return (
    <div
      ref={setContainer}
      tabIndex={page ? -1 : undefined}
      data-route={entry.kind}
      aria-hidden={inactive ? true : undefined}
      inert={inactive}
      style={{
        ...(page ? { position: "fixed", inset: 0, overflowY: "auto", outline: "none" } : {}),
        visibility: covered ? "hidden" : undefined,
      }}
    >
      <RouteContext.Provider value={scope}>
        <RouteCurrentContext.Provider value={isCurrent}>
          {entry.content}
        </RouteCurrentContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

export interface NavigatorProps {
  /** The first page; it is never popped. */
  initial: ReactNode;
  /** Registers as `rootNavigatorKey` and follows the browser's back button (default true). */
  root?: boolean;
}

/**
 * A stack of routes. Every route stays mounted, so pages under the top keep their state; a page
 * hides what lies under it (invisible, inert, hidden from assistive technology) but keeps its
 * layout, so scroll positions survive.
 */
export function Navigator({ initial, root = true }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(initial));
  const entries = useSyncExternalStore(
    controller.subscribe,
    () => controller.snapshot,
    () => controller.snapshot,
  );

  useLayoutEffect(() => {
    if (!root) return;
    rootNavigatorKey.current = controller;
    const stopHistory = controller.enableHistory();
    return () => {
      stopHistory();
      if (rootNavigatorKey.current === controller) rootNavigatorKey.current = null;
    };
  }, [controller, root]);

  let lastBarrier = -1;
  entries.forEach((e, i) => {
    if (e.kind === "barrier") lastBarrier = i;
  });
  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry, i) => {
        const above = entries.slice(i + 1);
        // A barrier stays over everything until closed, even over pages pushed after it.
        const barrier = entry.kind === "barrier";
        const covered = !barrier && above.some((e) => e.kind === "page");
        const blocked =
          !barrier && !covered && (above.length > 0 || (lastBarrier >= 0 && i > lastBarrier));
        return (
          <RouteView
            key={entry.id}
            entry={entry}
            navigator={controller}
            isCurrent={i === entries.length - 1}
            covered={covered}
            blocked={blocked}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The element floating layers of this route render into (so they hide with it). */
export function useRouteContainer(): HTMLElement | null {
  return useContext(RouteContext)?.container ?? null;
}

/**
 * A layer under another route lets go of focus: its focus trap would otherwise pull focus back
 * from a page pushed over it (a link that arrived), and closing it would send focus into the
 * inert page below.
 */
function coveredFocus(
  route: RouteApi,
  props: { disableEnforceFocus?: boolean; disableRestoreFocus?: boolean },
): { disableEnforceFocus: boolean; disableRestoreFocus: boolean } {
  return {
    disableEnforceFocus: props.disableEnforceFocus === true || !route.isCurrent,
    disableRestoreFocus: props.disableRestoreFocus === true || !route.isCurrent,
  };
}

export type RouteDialogProps = Omit<DialogProps, "open" | "onClose" | "container">;

/**
 * An MUI dialog shown as its route: a tap outside and Escape go back (so guards apply), and it
 * renders inside the route so that a page pushed over it hides it too.
 */
export function RouteDialog(props: RouteDialogProps) {
  const route = useRoute();
  const container = useRouteContainer();
  if (container === null) return null;
  return (
    <Dialog
      {...props}
      {...coveredFocus(route, props)}
      open
      container={container}
      onClose={() => route.maybePop()}
    />
  );
}

export type RouteSheetProps = Omit<
  DrawerProps,
  "open" | "onClose" | "container" | "anchor" | "title"
> & {
  /** The sheet's heading; it also names the sheet for assistive technology. */
  title: string;
  /** The sheet's element key. */
  testId?: string;
  /** A larger heading, for a sheet that is a choice of its own rather than a menu. */
  largeTitle?: boolean;
  /** A drag handle above the heading. */
  handle?: boolean;
};

/**
 * Lets a sheet be dragged down by touch or pointer: it follows the finger, closes (by `close`,
 * which may refuse) past a quarter of its height or on a quick flick, else springs back. A list
 * scrolled down inside the sheet takes the drag instead, to scroll back first.
 */
function useDragToClose(close: () => boolean) {
  const drag = useRef<{ from: number; y: number; at: number; speed: number } | null>(null);
  // A drag released over a row must not also press it.
  const dragged = useRef(false);
  const start = (paper: HTMLElement, target: EventTarget, y: number) => {
    dragged.current = false;
    drag.current = null;
    for (let node = target instanceof Element ? target : null; node !== null; ) {
      if (node.scrollTop > 0) return;
      node = node === paper ? null : node.parentElement;
    }
    drag.current = { from: y, y, at: performance.now(), speed: 0 };
  };
  const move = (paper: HTMLElement, y: number) => {
    const d = drag.current;
    if (d === null) return false;
    const now = performance.now();
    d.speed = (y - d.y) / Math.max(1, now - d.at);
    d.y = y;
    d.at = now;
    const offset = Math.max(0, y - d.from);
    if (offset > 8) dragged.current = true;
    paper.style.transition = "none";
    paper.style.transform = `translateY(${offset}px)`;
    return dragged.current;
  };
  const end = (paper: HTMLElement) => {
    const d = drag.current;
    drag.current = null;
    if (d === null) return;
    const offset = d.y - d.from;
    const flick = offset > 24 && d.speed > 0.5;
    if ((offset > paper.offsetHeight / 4 || flick) && close()) return;
    paper.style.transition = "transform 200ms ease-out";
    paper.style.transform = "none";
  };
  // Touch comes through touch events; pointer events only for a mouse or a pen.
  const byPointer = (event: PointerEvent) => event.pointerType !== "touch" && event.button <= 0;
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      if (event.touches.length === 1)
        start(event.currentTarget, event.target, event.touches[0].clientY);
      else drag.current = null;
    },
    onTouchMove: (event: TouchEvent<HTMLElement>) =>
      move(event.currentTarget, event.touches[0].clientY),
    onTouchEnd: (event: TouchEvent<HTMLElement>) => end(event.currentTarget),
    onTouchCancel: (event: TouchEvent<HTMLElement>) => end(event.currentTarget),
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (byPointer(event)) start(event.currentTarget, event.target, event.clientY);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!byPointer(event) || !move(event.currentTarget, event.clientY)) return;
      // Held from here on, so a fast drag that leaves the sheet still moves it.
      event.currentTarget.setPointerCapture(event.pointerId);
      window.getSelection()?.removeAllRanges();
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (byPointer(event)) end(event.currentTarget);
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      if (byPointer(event)) end(event.currentTarget);
    },
    onClickCapture: (event: { stopPropagation(): void }) => {
      if (dragged.current) event.stopPropagation();
      dragged.current = false;
    },
  };
}

/**
 * A modal bottom sheet shown as its route, under its heading; a tap outside, Escape and a drag
 * down go back.
 * It stands at the dialogs' level, so the order of the stack decides which of the two shows on
 * top. On a wide window it stays a centred sheet of at most 640 pixels, as Material's bottom
 * sheets do, rather than a band across the whole width.
 */
export function RouteSheet({
  title,
  testId,
  largeTitle = false,
  handle = false,
  sx,
  slotProps,
  children,
  ...props
}: RouteSheetProps) {
  const route = useRoute();
  const container = useRouteContainer();
  const titleId = useId();
  const drag = useDragToClose(() => route.maybePop());
  if (container === null) return null;
  const paper = slotProps?.paper;
  return (
    <Drawer
      {...props}
      {...coveredFocus(route, props)}
      sx={[(theme) => ({ zIndex: theme.zIndex.modal }), ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{
        ...slotProps,
        paper: {
          ...(typeof paper === "object" ? paper : {}),
          ...drag,
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: (theme) => ({
            backgroundColor:
              theme.palette.mode === "dark"
                ? theme.lirra.palette.surfaceHigh
                : theme.lirra.palette.surface,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 640,
            mx: "auto",
            pb: "max(8px, env(safe-area-inset-bottom))",
          }),
        },
      }}
      anchor="bottom"
      open
      container={container}
      onClose={() => route.maybePop()}
    >
      <Box data-testid={testId}>
        {handle && (
          <Box
            aria-hidden
            sx={(theme) => ({
              width: 36,
              height: 4,
              borderRadius: "2px",
              mx: "auto",
              mt: "8px",
              backgroundColor: theme.lirra.palette.outline,
              opacity: 0.5,
            })}
          />
        )}
        <Typography
          id={titleId}
          variant={largeTitle ? "titleLarge" : "titleMedium"}
          component="h2"
          sx={{ px: "20px", pt: handle ? "12px" : "20px", pb: "8px" }}
        >
          {title}
        </Typography>
        {children}
      </Box>
    </Drawer>
  );
}

export interface SheetRowProps {
  icon: ReactNode;
  primary: string;
  secondary?: string;
  testId?: string;
  disabled?: boolean;
  onClick: () => void;
}

/** One row of a sheet: a list item to be put in a `List`. */
export function SheetRow({ icon, primary, secondary, testId, disabled, onClick }: SheetRowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={testId} disabled={disabled} onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={primary}
          secondary={secondary === undefined || secondary === "" ? undefined : secondary}
        />
      </ListItemButton>
    </ListItem>
  );
}
