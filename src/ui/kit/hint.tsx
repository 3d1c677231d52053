import type Tooltip from "@mui/material/Tooltip";
import {
  cloneElement,
  type ReactElement,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

type TooltipView = typeof Tooltip;

let loaded: TooltipView | null = null;
let loading: Promise<TooltipView> | null = null;

/** Fetches the tooltip's code now, if it is not here yet. */
export function loadTooltip(): Promise<TooltipView> {
  loading ??= import("@mui/material/Tooltip").then(
    (module) => {
      loaded = module.default;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `job` once the page is idle, or a moment later where the browser cannot tell. */
function whenIdle(job: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(job, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(job, 0);
  return () => window.clearTimeout(handle);
}

type Child = ReactElement<{ "aria-label"?: string; ref?: Ref<HTMLElement> }>;

/** Where the focus is inside `root`: -1 on it, the place among its descendants, or null. */
function focusPlace(root: HTMLElement | null): number | null {
  const active = document.activeElement;
  if (root === null || active === null || !root.contains(active)) return null;
  return active === root ? -1 : [...root.querySelectorAll("*")].indexOf(active);
}

/**
 * A tooltip over a control of the first screens. The tooltip's code (with its popper) is
 * fetched once the page is idle, not before the first screen: until it has come, the control
 * stands alone, named by the title as the tooltip names it. The control is built anew when the
 * tooltip comes; a focus it had is given back.
 */
export function Hint({ title, children }: { title: string; children: Child }) {
  const [View, setView] = useState<TooltipView | null>(() => loaded);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef<number | null>(null);

  useEffect(() => {
    if (View !== null) return;
    let live = true;
    const stop = whenIdle(() => {
      loadTooltip().then(
        (view) => {
          if (!live) return;
          refocus.current = focusPlace(node.current);
          setView(() => view);
        },
        (error: unknown) => console.warn("The tooltip's code could not be loaded", error),
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [View]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: run once the tooltip came.
  useLayoutEffect(() => {
    const place = refocus.current;
    const root = node.current;
    refocus.current = null;
    if (place === null || root === null) return;
    const target = place === -1 ? root : root.querySelectorAll<HTMLElement>("*")[place];
    target?.focus();
  }, [View]);

  if (View === null) {
    return cloneElement(children, {
      ref: node,
      "aria-label": children.props["aria-label"] ?? title,
    });
  }
  return (
    <View title={title} ref={node}>
      {children}
    </View>
  );
}
