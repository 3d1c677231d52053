import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, type TouchEvent, useLayoutEffect, useRef, useState } from "react";
import { usePalette } from "./theme";

/** How far a pull must go before letting go refreshes. */
export const pullDistance = 72;

/** True when neither `element` nor anything around it is scrolled down. */
function atTop(element: Element | null): boolean {
  for (let e = element; e !== null; e = e.parentElement) {
    if (e.scrollTop > 0) return false;
  }
  return true;
}

/**
 * Pull-to-refresh for touch input: pulling down from the top of the page and letting go past
 * `pullDistance` runs `onRefresh`, with a spinner of its own until it ends. Mice and keyboards
 * use the screen's own refresh action instead.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  /** The spinner's accessible name ("Refresh"). */
  label: string;
  children?: ReactNode;
  /** For the wrapper, such as a height where it fills a column. */
  sx?: SxProps<Theme>;
}) {
  const palette = usePalette();
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const startY = useRef<number | null>(null);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    // From the touched element up: a list scrolled inside the wrapper counts too.
    const from = event.target instanceof Element ? event.target : event.currentTarget;
    startY.current =
      event.touches.length === 1 && touch !== undefined && atTop(from) ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    if (startY.current === null || touch === undefined) return;
    setPulled(Math.min(Math.max(touch.clientY - startY.current, 0), pullDistance * 1.5));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const far = pulled >= pullDistance;
    setPulled(0);
    if (!far || running) return;
    setRunning(true);
    void onRefresh()
      .catch(() => {
        // The refresh reports its own failure.
      })
      .finally(() => {
        if (mounted.current) setRunning(false);
      });
  };

  const shown = running || pulled > 0;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPulled(0);
      }}
      sx={[{ position: "relative" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {shown && (
        <Box
          data-testid="pull.refresh"
          sx={{
            position: "absolute",
            top: 8,
            left: "50%",
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: palette.surface,
            boxShadow: "0 1px 4px rgba(0,0,0,0.25)",
            transform: `translate(-50%, ${running ? 0 : Math.min(pulled, pullDistance) - 40}px)`,
          }}
        >
          <CircularProgress
            size={24}
            aria-label={label}
            variant={running ? "indeterminate" : "determinate"}
            value={running ? undefined : Math.min(pulled / pullDistance, 1) * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
