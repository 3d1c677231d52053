// Drives the core client over the host exactly as the app builds it, for e2e/seam.e2e.ts.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { CoreException } from "../../src/core/errors";
import { LirraCore, type Operation } from "../../src/core/lirra_core";
import { ChannelTransport } from "../../src/core/transport";
import { installHost } from "../../src/host";

/**
 * Installs the host with one extra slow operation and puts a LirraCore client on the messenger
 * that the host returns. The React page turns its buttons into client calls and writes results,
 * events and progress into elements with test ids, where a browser test can read them. Outcomes
 * are kept by key and replaced, while events and progress lines share one list that only grows.
 */
const { messenger } = installHost({
  configure: (core) => {
    // A long method of this page only, so the test does not depend on the world's methods.
    core.operation("seam.long", (req) => {
      const steps = req.int("steps");
      return async (op) => {
        // Counting starts at 1 because the number goes into both id and title: with steps 2 the
        // loop reports part_1 "Part 1 of 2", then part_2 "Part 2 of 2". With steps 0 it is skipped
        // and the result is { parts: 0 }.
        for (let i = 1; i <= steps; i += 1) {
          await op.step(
            { step: `part_${i}`, status: "running", title: `Part ${i} of ${steps}` },
            150,
          );
          await op.step({ step: `part_${i}`, status: "done" }, 100);
        }
        op.log("all parts done");
        return { parts: steps };
      };
    });
  },
});
const core = new LirraCore(new ChannelTransport(messenger));

function describe(error: unknown): string {
  return error instanceof CoreException
    ? `error ${error.wireCode}: ${error.message}`
    : `error ${String(error)}`;
}

function SeamPage() {
  const [lines, setLines] = useState<{ id: string; text: string }[]>([]);
  const [outcome, setOutcome] = useState<Record<string, string>>({});
  const [operation, setOperation] = useState<Operation | null>(null);
  const show = (key: string, text: string) => setOutcome((old) => ({ ...old, [key]: text }));

  // The empty dependency list subscribes once per mount, and the value that listen returns is
  // handed to React as the effect's cleanup.
  useEffect(
    () =>
      core.events.listen((event) => {
        setLines((old) => [
          ...old,
          {
            id: `event.${event.seq}`,
            text: `${event.seq} ${event.type} ${JSON.stringify(event.data)}`,
          },
        ]);
      }),
    [],
  );

  const run = (key: string, work: () => Promise<unknown>) => {
    show(key, "waiting");
    // JSON.stringify gives undefined for an undefined value, so a call without a result shows
    // "done".
    work().then(
      (value) => show(key, JSON.stringify(value) ?? "done"),
      (error: unknown) => show(key, describe(error)),
    );
  };

  const start = () => {
    const started = core.start("seam.long", { steps: 2 });
    setOperation(started);
    show("operationId", started.id);
    started.progress.listen((item) => {
      const text =
        item.kind === "step"
          ? `${item.step} ${item.status}`
          : item.kind === "log"
            ? `log ${item.line}`
            : item.kind;
      // The id comes from the length of the shared list, events included: after three lines the
      // next one is progress.3. Removing lines from the list could make two React keys equal.
      setLines((old) => [...old, { id: `progress.${old.length}`, text }]);
    });
    run("operation", () => started.result);
  };

  return (
    <main>
      <button type="button" data-testid="seam.open" onClick={() => run("open", () => core.open())}>
        open
      </button>
      <button
        type="button"
        data-testid="seam.call"
        onClick={() => run("call", () => core.call("operation.list"))}
      >
        call
      </button>
      <button type="button" data-testid="seam.start" onClick={start}>
        start
      </button>
      <button
        type="button"
        data-testid="seam.cancel"
        onClick={() => run("cancel", async () => operation?.cancel())}
      >
        cancel
      </button>
      {Object.entries(outcome).map(([key, text]) => (
        <p key={key} data-testid={`seam.result.${key}`}>
          {text}
        </p>
      ))}
      <ul>
        {lines.map((line) => (
          <li
            key={line.id}
            data-testid={line.id.startsWith("event") ? "seam.event" : "seam.progress"}
          >
            {line.text}
          </li>
        ))}
      </ul>
    </main>
  );
}

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<SeamPage />);
