import { useRef, useState } from "react";

/**
 * A load that a second caller joins while it runs instead of starting another: StrictMode mounts
 * a screen twice, and its first load must still reach the core once. Once it has settled, the
 * next call (a "Try again") starts anew.
 */
export function useJoinedLoad<T>(start: () => Promise<T>): () => Promise<T> {
  const latest = useRef(start);
  latest.current = start;
  const [load] = useState(() => {
    let running: Promise<T> | null = null;
    return (): Promise<T> => {
      if (running === null) {
        const run = latest.current();
        running = run;
        const settled = () => {
          if (running === run) running = null;
        };
        run.then(settled, settled);
      }
      return running;
    };
  });
  return load;
}
