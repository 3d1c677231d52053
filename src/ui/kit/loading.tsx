import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { ErrorBanner, ErrorPanel, kitText } from "./common";

/**
 * What a screen shows while its code is still on the way: the page with a progress line, or for
 * a sheet the line alone over the page it rises from.
 */
export function ScreenLoading({ sheet = false }: { sheet?: boolean }) {
  const l = useL10n();
  const line = (
    <LinearProgress
      data-testid="screen.loading"
      aria-label={kitText(l).loading}
      sx={sheet ? { position: "fixed", top: 0, left: 0, right: 0, height: 2 } : { height: 2 }}
    />
  );
  if (sheet) return line;
  return <Box sx={{ height: "100%", bgcolor: "background.default" }}>{line}</Box>;
}

/** What `save` hands back: null when the saved value became the data, else why it did not. */
export type SaveFailure = { readonly error: unknown } | null;

/** The loading behaviour of a screen that fetches one piece of data and fetches it again on demand. */
export interface Loading<T> {
  /** The last successful result; undefined before one (or after a load that gave none). */
  readonly data: T | undefined;
  /** The failure of the last load, or null. */
  readonly error: unknown;
  /** A load or a save runs: hosts disable their refresh action meanwhile. */
  readonly loading: boolean;
  /** Loads again; never rejects. */
  reload(): Promise<void>;
  /**
   * Runs `action` under the loading flag; the value it gives becomes the data (the error is
   * cleared, and loads started before it no longer apply). A failure leaves everything as it
   * was and is handed back, not shown. Never rejects.
   */
  save(action: () => Promise<T>): Promise<SaveFailure>;
  /** The body for now: spinner, error panel, error strip over the data, or the data. */
  loaded(builder: (data: T) => ReactNode): ReactNode;
}

interface Outcome<T> {
  readonly data: T | undefined;
  readonly failure: { readonly error: unknown } | null;
}

/**
 * Starts `load` when the view mounts and on every `reload`. Only the newest load's outcome is
 * applied: an older, slower reply never puts stale data back. `load` is read at call time, so
 * it may close over the latest props.
 */
export function useLoading<T>(load: () => Promise<T | null | undefined>): Loading<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>({ data: undefined, failure: null });
  const [running, setRunning] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const mounted = useRef(false);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setRunning((n) => n + 1);
    let next: Outcome<T> | null = null;
    try {
      const value = await loadRef.current();
      next = { data: value ?? undefined, failure: null };
    } catch (error) {
      next = { data: undefined, failure: { error } };
    }
    if (!mounted.current) return;
    const result = next;
    // Drawn as a transition, in slices between which the page keeps answering: what came may
    // be a list of thousands, and the screen's first drawing with it a long one.
    startTransition(() => {
      if (mine === generation.current) {
        setOutcome((old) =>
          result.failure === null ? result : { data: old.data, failure: result.failure },
        );
      }
      setRunning((n) => n - 1);
    });
  }, []);

  const save = useCallback(async (action: () => Promise<T>): Promise<SaveFailure> => {
    setRunning((n) => n + 1);
    try {
      const value = await action();
      if (mounted.current) {
        generation.current += 1;
        setOutcome({ data: value, failure: null });
      }
      return null;
    } catch (error) {
      return { error };
    } finally {
      if (mounted.current) setRunning((n) => n - 1);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const { data, failure } = outcome;
  const retry = () => void reload();

  const loaded = (builder: (data: T) => ReactNode): ReactNode => {
    if (data === undefined) {
      if (failure !== null) {
        return (
          <Box
            sx={{
              height: "100%",
              overflowY: "auto",
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
            }}
          >
            <ErrorPanel error={failure.error} onRetry={retry} />
          </Box>
        );
      }
      return (
        <Box
          sx={{
            height: "100%",
            minHeight: 120,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress />
        </Box>
      );
    }
    const content = builder(data);
    if (failure === null) return content;
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <ErrorBanner error={failure.error} onRetry={retry} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
      </Box>
    );
  };

  return {
    data,
    error: failure?.error ?? null,
    loading: running > 0,
    reload,
    save,
    loaded,
  };
}
