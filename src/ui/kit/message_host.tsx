import Snackbar, { type SnackbarCloseReason } from "@mui/material/Snackbar";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from "react";
import { assertNever } from "../../core/assert_never";

/** How long a message bar stays up. */
export const messageDuration = 4000;

export interface MessageHostApi {
  /** Hides the bar on screen (it leaves with its exit animation), then shows `text`. */
  show(text: string): void;
}

const MessageHostContext = createContext<MessageHostApi | null>(null);
const InsetContext = createContext<((id: symbol, px: number | null) => void) | null>(null);

interface Bar {
  readonly key: number;
  readonly text: string;
}

let nextBarKey = 1;

interface BarState {
  readonly bar: Bar | null;
  readonly open: boolean;
  /** The bar has come on screen; until then it has no exit to wait for. */
  readonly entered: boolean;
  readonly next: Bar | null;
}

type BarAction =
  | { type: "show"; bar: Bar }
  | { type: "entered"; key: number }
  | { type: "timeout" }
  | { type: "exited" };

function barReducer(state: BarState, action: BarAction): BarState {
  switch (action.type) {
    case "show":
      // A bar that never came on screen (shown in the same turn) never leaves it either: the
      // new one takes its place, else the host would wait for that exit for good.
      if (state.bar === null || !state.entered) {
        return { bar: action.bar, open: true, entered: false, next: null };
      }
      return { ...state, open: false, next: action.bar };
    case "entered":
      return state.bar?.key === action.key ? { ...state, entered: true } : state;
    case "timeout":
      return { ...state, open: false };
    case "exited":
      return state.next !== null
        ? { bar: state.next, open: true, entered: false, next: null }
        : { bar: null, open: false, entered: false, next: null };
    default:
      return assertNever(action);
  }
}

/**
 * The app-wide message bar: one bar at a time, never a queue. A new message while a bar is up
 * sends that bar out first; a message arriving during the exit replaces any message waiting.
 */
export function MessageHost({ children }: { children?: ReactNode }) {
  const [{ bar, open }, dispatch] = useReducer(barReducer, {
    bar: null,
    open: false,
    entered: false,
    next: null,
  });
  const [insets, setInsets] = useState<ReadonlyMap<symbol, number>>(new Map());

  const show = useCallback((text: string) => {
    dispatch({ type: "show", bar: { key: nextBarKey++, text } });
  }, []);

  const api = useMemo<MessageHostApi>(() => ({ show }), [show]);

  const setInset = useCallback((id: symbol, px: number | null) => {
    setInsets((old) => {
      const copy = new Map(old);
      if (px === null) copy.delete(id);
      else copy.set(id, px);
      return copy;
    });
  }, []);

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // Only the timer (or a newer message) ends a bar: taps elsewhere and Escape belong to the page.
    if (reason === "timeout") dispatch({ type: "timeout" });
  };
  const onExited = () => dispatch({ type: "exited" });

  const lift = Math.max(0, ...insets.values());

  return (
    <MessageHostContext.Provider value={api}>
      <InsetContext.Provider value={setInset}>
        {children}
        {bar !== null && (
          <Snackbar
            key={bar.key}
            open={open}
            message={bar.text}
            autoHideDuration={messageDuration}
            disableWindowBlurListener
            onClose={onClose}
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
            slotProps={{
              transition: { onEnter: () => dispatch({ type: "entered", key: bar.key }), onExited },
              // MUI's slot props have no type for data attributes.
              content: { "data-testid": "app.message" } as object,
            }}
            sx={lift > 0 ? { bottom: { xs: lift + 8, sm: lift + 24 } } : undefined}
          />
        )}
      </InsetContext.Provider>
    </MessageHostContext.Provider>
  );
}

/** The message host of the app frame, or none outside it. */
export function useMessageHost(): MessageHostApi | null {
  return useContext(MessageHostContext);
}

/** Lifts the message bar by `px` while the calling view is mounted (over a bottom bar). */
export function useMessageBarInset(px: number): void {
  const setInset = useContext(InsetContext);
  const [id] = useState(() => Symbol("inset"));
  useEffect(() => {
    if (setInset === null) return;
    setInset(id, px);
    return () => setInset(id, null);
  }, [setInset, id, px]);
}
