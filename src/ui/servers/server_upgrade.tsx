/*
 * Runs one "server.upgrade" operation as soon as its screen is shown and draws its course: a
 * headline or outcome on top, a card per server, a button at the bottom. Control goes from
 * preparing the assets to starting the operation, then through its progress stream to its result,
 * and ends in the phase "done" or "failed". Step records are folded into an immutable progress
 * value, and a server's state is not stored but worked out on each render from that value, the
 * phase and the result. Values that callbacks need between renders, such as the operation and its
 * unsubscribe function, live in a ref beside the React state. The rules for progress, request and
 * server state are plain functions that work without React.
 */
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Unsubscribe } from "../../channels/broadcast";
import { assertNever } from "../../core/assert_never";
import { CoreException } from "../../core/errors";
import { type JsonObject, textOf } from "../../core/json";
import type { Operation } from "../../core/lirra_core";
import type { StepProgress } from "../../core/progress";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { NetworkTitle } from "../common/admin_common";
import { Constrained, InlineError, kitText } from "../kit/common";
import { showError, useViewContext } from "../kit/helpers";
import { usePopGuard, useRoute } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import {
  emptySteps,
  mergeStep,
  type StepMap,
  StepTile,
  stepsToDraw,
  upgradeStepCodes,
} from "./add_server";

// ---------------------------------------------------------------------------
// Texts

export type UpgradePhase = "running" | "done" | "failed";

/** Where one server stands in the upgrade; the names are part of the state's element key. */
export type UpgradeServerState = "waiting" | "running" | "done" | "failed";

interface UpgradeTexts {
  readonly title: string;
  readonly stopping: string;
  readonly done: string;
  readonly close: string;
  /**
   * Keyed by the state type, so a new state does not compile until both languages have a text for
   * it.
   */
  readonly states: Readonly<Record<UpgradeServerState, string>>;
  readonly running: string;
  readonly runningText: string;
  readonly upgradedAll: string;
  /**
   * Gets the names already joined with commas, not a list.
   */
  upgraded(names: string): string;
  stoppedAt(server: string): string;
  readonly stoppedText: string;
  notStarted(names: string): string;
}

const texts: Localized<UpgradeTexts> = {
  en: {
    title: "Agent upgrade",
    stopping: "Stopping…",
    done: "Done",
    close: "Close",
    states: {
      waiting: "waiting",
      running: "upgrading…",
      done: "upgraded",
      failed: "stopped here",
    },
    running: "Upgrading the servers one by one",
    runningText:
      "After each server the app waits until it syncs with the others. Keep the app open.",
    upgradedAll: "The agents are upgraded",
    upgraded: (names) => `Upgraded: ${names}`,
    stoppedAt: (server) => `The upgrade stopped at ${server}`,
    stoppedText:
      "The servers after it were left as they were. Fix the cause and start the upgrade again.",
    notStarted: (names) => `Not started: ${names}`,
  },
  ru: {
    title: "Обновление агента",
    stopping: "Останавливаем…",
    done: "Готово",
    close: "Закрыть",
    states: {
      waiting: "ждёт очереди",
      running: "обновляется…",
      done: "обновлён",
      failed: "остановлено здесь",
    },
    running: "Обновляем серверы по одному",
    runningText:
      "После каждого сервера приложение ждёт, пока он синхронизируется с остальными. Не закрывайте приложение.",
    upgradedAll: "Агенты обновлены",
    upgraded: (names) => `Обновлены: ${names}`,
    stoppedAt: (server) => `Обновление остановилось на ${server}`,
    stoppedText:
      "Следующие серверы остались как были. Устраните причину и запустите обновление снова.",
    notStarted: (names) => `Не начаты: ${names}`,
  },
};

function text(l: AppLocalizations): UpgradeTexts {
  return localized(l, texts);
}

// ---------------------------------------------------------------------------
// The servers' states

/** What the upgrade reported so far, per server. */
export interface UpgradeProgress {
  /** The servers in card order: those the screen was opened for, then any other that reported. */
  readonly order: readonly string[];
  /**
   * A server has an entry only once it has reported; a missing entry is what makes it count as
   * waiting.
   */
  readonly steps: ReadonlyMap<string, StepMap>;
}

/**
 * The set keeps the first place of a repeated name: a, a, b becomes a, b. Names must be unique
 * here because they serve as the React keys of the cards.
 */
export function startUpgradeProgress(names: readonly string[]): UpgradeProgress {
  return { order: [...new Set(names)], steps: new Map() };
}

/** The progress after one more step record, kept under the record's server. */
export function withUpgradeStep(progress: UpgradeProgress, record: StepProgress): UpgradeProgress {
  const server = record.server;
  // A server not yet known goes to the end: the order a, b and a record from c give a, b, c. The
  // empty name of a record without a server is treated like any other name. A known server keeps
  // the same array.
  const order = progress.order.includes(server) ? progress.order : [...progress.order, server];
  // Copied because the old value is React state. React may also run a state updater twice in
  // StrictMode, and changing the map in place would then merge the record twice.
  const steps = new Map(progress.steps);
  steps.set(
    server,
    mergeStep(steps.get(server) ?? emptySteps, record, upgradeStepCodes, { keepServer: true }),
  );
  return { order, steps };
}

/** The request: every server of the network, or the servers named. */
export function upgradeRequest(names: readonly string[], all: boolean): JsonObject {
  // With `all` the names do not limit the request; they only set which cards the screen shows from
  // the start. Otherwise they are copied, so the request does not share the caller's array.
  return all ? { all: true } : { names: [...names] };
}

/** The names of the servers the result says were upgraded. */
export function upgradedNames(result: JsonObject | null): string[] {
  // A null result, which is what the screen holds until the operation succeeds, and a result
  // without a list both give no names.
  const upgraded = result?.upgraded;
  return Array.isArray(upgraded) ? upgraded.map(textOf) : [];
}

/** Where one server stands, by the first rule that holds. */
export function upgradeServerState(
  name: string,
  progress: UpgradeProgress,
  phase: UpgradePhase,
  result: JsonObject | null,
): UpgradeServerState {
  // The result has the last word: a server it names is upgraded even if one of its records says
  // "failed".
  if (upgradedNames(result).includes(name)) return "done";
  const records = [...(progress.steps.get(name)?.records.values() ?? [])];
  // Holds in each phase, so after a failure the servers not reached stay "waiting" and are listed
  // as not started.
  if (records.length === 0) return "waiting";
  // Stands before the look at the peers, so a failed "agent" step outweighs a "peers" step that is
  // done.
  if (records.some((r) => r.status === "failed")) return "failed";
  const peers = progress.steps.get(name)?.records.get("peers")?.status;
  // With the other servers in sync (or none to wait for) the server is through.
  if (peers === "done" || peers === "skipped") return "done";
  // What is left has reported but is not through. If "agent" is the last record and the upgrade
  // then fails, this is the server where it stopped; while the upgrade goes on, it is the one
  // being worked on.
  return phase === "failed" ? "failed" : "running";
}

// ---------------------------------------------------------------------------
// Views

function StateIcon({ state }: { state: UpgradeServerState }) {
  const theme = useTheme();
  const palette = usePalette();
  switch (state) {
    case "waiting":
      return <RadioButtonUnchecked sx={{ color: theme.scheme.outlineVariant }} />;
    case "running":
      // 20 px plus a margin of 2 px on both sides makes 24 px, the size of the box the card puts
      // the icon in, so the title does not shift when the state changes.
      return <CircularProgress size={20} aria-hidden sx={{ color: palette.accent, m: "2px" }} />;
    case "done":
      return <CheckCircle sx={{ color: palette.goodStrong }} />;
    case "failed":
      return <Cancel sx={{ color: theme.scheme.error }} />;
    default:
      // Not reached while the cases cover the type; a new state without a case becomes a compile
      // error here.
      return assertNever(state);
  }
}

function ServerCard({
  name,
  state,
  steps,
  phase,
}: {
  /**
   * Empty for records that name no server. The heading then shows a dash, while the test ids keep
   * the raw name.
   */
  name: string;
  state: UpgradeServerState;
  steps: StepMap;
  phase: UpgradePhase;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // The phase of the whole upgrade, not of this card. Steps still to come are drawn only if both
  // are running; after a failure the card keeps just the steps that reported.
  const running = phase === "running";
  // The header row is drawn in each state, the step list only for "running" and "failed", so a
  // card folds up when its server is through. The key prefix puts the server before the step, as
  // in "a/connect", because the same codes occur in several cards.
  return (
    <Card data-testid={`upgrade.server.${name}`} sx={{ mb: "12px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "16px", px: "16px", py: "12px" }}>
        <Box sx={{ display: "flex", width: 24, height: 24, flexShrink: 0 }}>
          <StateIcon state={state} />
        </Box>
        <Typography
          variant="titleMedium"
          component="h3"
          sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
        >
          {name === "" ? "—" : name}
        </Typography>
        <Typography
          variant="bodySmall"
          data-testid={`upgrade.state.${name}.${state}`}
          sx={{ color: palette.textMuted, flexShrink: 0 }}
        >
          {t.states[state]}
        </Typography>
      </Box>
      {(state === "running" || state === "failed") && (
        <>
          <Divider sx={{ borderColor: palette.divider }} />
          <List dense>
            {stepsToDraw(upgradeStepCodes, steps, running && state === "running").map((code) => (
              <StepTile
                key={code}
                code={code}
                keyPrefix={`${name}/`}
                progress={steps.records.get(code) ?? null}
                running={running}
              />
            ))}
          </List>
        </>
      )}
    </Card>
  );
}

/**
 * Draws the part above the cards, by phase. The states are passed in already worked out, so the
 * names listed here cannot disagree with what the cards show.
 */
function Outcome({
  phase,
  states,
  error,
}: {
  phase: UpgradePhase;
  states: readonly (readonly [string, UpgradeServerState])[];
  error: unknown;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Collects the names in one state, in card order: with a done, b failed and c waiting, asking
  // for "done" gives a.
  const names = (state: UpgradeServerState) =>
    states.filter(([, s]) => s === state).map(([name]) => name);
  const upgraded = names("done");
  switch (phase) {
    case "running":
      return (
        <Box>
          <Typography variant="titleLarge" component="h2">
            {t.running}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: "4px" }}>
            {t.runningText}
          </Typography>
        </Box>
      );
    case "done":
      return (
        <Card
          data-testid="upgrade.outcome.done"
          sx={{ backgroundColor: palette.goodSoft, p: "20px" }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
            <CheckCircle sx={{ fontSize: 32, color: palette.goodStrong, flexShrink: 0 }} />
            <Typography variant="titleLarge" component="h2" sx={{ color: palette.onGoodSoft }}>
              {t.upgradedAll}
            </Typography>
          </Box>
          {upgraded.length > 0 && (
            <Typography
              variant="bodyMedium"
              sx={{ color: palette.onGoodSoft, mt: "8px", overflowWrap: "anywhere" }}
            >
              {t.upgraded(upgraded.join(", "))}
            </Typography>
          )}
        </Card>
      );
    case "failed": {
      // The first failed card gives the headline. It is undefined when the failure came before any
      // server reported. The check below compares with undefined, because the empty name is a
      // valid value that is shown as a dash.
      const stoppedAt = names("failed")[0];
      const waiting = names("waiting");
      return (
        <Box
          data-testid="upgrade.outcome.failed"
          sx={{ display: "flex", flexDirection: "column", gap: "12px" }}
        >
          {stoppedAt !== undefined && (
            <Box>
              <Typography variant="titleLarge" component="h2" sx={{ overflowWrap: "anywhere" }}>
                {t.stoppedAt(stoppedAt === "" ? "—" : stoppedAt)}
              </Typography>
              <Typography variant="bodyMedium" sx={{ mt: "4px" }}>
                {t.stoppedText}
              </Typography>
            </Box>
          )}
          <InlineError error={error ?? new CoreException("failed", "")} />
          {upgraded.length > 0 && (
            <Typography variant="bodyMedium" sx={{ overflowWrap: "anywhere" }}>
              {t.upgraded(upgraded.join(", "))}
            </Typography>
          )}
          {waiting.length > 0 && (
            <Typography variant="bodyMedium" sx={{ overflowWrap: "anywhere" }}>
              {t.notStarted(waiting.join(", "))}
            </Typography>
          )}
        </Box>
      );
    }
    default:
      return assertNever(phase);
  }
}

/** The run of the screen's one "server.upgrade", as far as it got. */
interface Run {
  /**
   * Set by the first showing and not reset, which limits the screen to one start.
   */
  started: boolean;
  operation: Operation | null;
  /**
   * Null before the subscription and after it has ended. Both the end of the operation and the
   * leaving of the screen clear it, whichever comes first.
   */
  unsubscribe: Unsubscribe | null;
  /**
   * Kept here as well as in React state: the ref blocks a second call at once, the state redraws
   * the button.
   */
  stopping: boolean;
}

/**
 * Upgrades the agent on the servers `names` (cards in that order), or with `all` on every server
 * of the network, one server after another; it starts by itself once shown.
 */
export function ServerUpgradeScreen({ names, all }: { names: readonly string[]; all: boolean }) {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  const route = useRoute();
  const palette = usePalette();
  // What this screen was opened for stays as it was then.
  const [network] = useState(() => controller.cluster?.name ?? "");
  const [request] = useState(() => upgradeRequest(names, all));
  // Counts as running from the first frame, before any operation exists, so the back guard already
  // holds while the assets are being prepared.
  const [phase, setPhase] = useState<UpgradePhase>("running");
  // The same operation as in the ref, repeated as state because the stop button has to be redrawn
  // as enabled once it exists.
  const [operation, setOperation] = useState<Operation | null>(null);
  const [progress, setProgress] = useState(() => startUpgradeProgress(names));
  const [result, setResult] = useState<JsonObject | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [stopping, setStopping] = useState(false);
  const run = useRef<Run>({ started: false, operation: null, unsubscribe: null, stopping: false });

  // Carries the upgrade from preparation to outcome. A failed preparation ends it without an
  // operation; a failure of the operation itself leads to the same phase, but with the step
  // records gathered so far.
  const start = async () => {
    const current = run.current;
    try {
      await controller.prepareAdminAssets();
    } catch (failure) {
      if (context.mounted()) {
        setError(failure);
        setPhase("failed");
      }
      return;
    }
    // Leaving during the preparation means that nothing is started; after the next line the
    // operation goes on even without the screen.
    if (!context.mounted()) return;
    const started = controller.core.start("server.upgrade", request);
    // `cancel` reads the operation from the ref, so it can stop it even before the next render.
    current.operation = started;
    setOperation(started);
    // There is no await between the start and this subscription, so no other task can run in
    // between and take a record unseen.
    current.unsubscribe = started.progress.listen((item) => {
      // Several records may arrive before a render. The updater form builds on the latest
      // progress, where the value captured by this closure would lose all but the last.
      if (item.kind === "step") setProgress((p) => withUpgradeStep(p, item));
    });
    try {
      // A cancelled operation rejects here too, so a stop by the user ends in the "failed" phase.
      const outcome = await started.result;
      if (context.mounted()) {
        setResult(outcome);
        setPhase("done");
      }
    } catch (failure) {
      if (context.mounted()) {
        setError(failure);
        setPhase("failed");
      }
    } finally {
      // The call is optional because leaving the screen may already have unsubscribed and cleared
      // it.
      current.unsubscribe?.();
      current.unsubscribe = null;
    }
  };

  // Called from the button and from the back guard. The button is disabled when there is nothing
  // to stop, but back is not, so the checks have to stand here.
  const cancel = async () => {
    const current = run.current;
    if (current.operation === null || current.stopping) return;
    // Set before the await, so a second back sends no second request. It is not set back after a
    // refusal either.
    current.stopping = true;
    setStopping(true);
    try {
      // Success changes nothing on the screen by itself; the phase moves on when the operation's
      // result settles in `start`.
      await current.operation.cancel();
    } catch (failure) {
      if (context.mounted()) showError(context, failure);
    }
  };

  // Once, after the first frame; StrictMode runs effects twice, the flag keeps it to one start.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first showing starts
  useEffect(() => {
    if (run.current.started) return;
    run.current.started = true;
    void start();
  }, []);
  // Leaving lets the core's operation go on, unwatched.
  useEffect(
    () => () => {
      // StrictMode also runs this cleanup once right after the first showing. `start` is still
      // waiting for the assets then and nothing is subscribed, so that pass has no effect.
      run.current.unsubscribe?.();
      run.current.unsubscribe = null;
    },
    [],
  );
  // Back while the upgrade runs stops it, without a question.
  usePopGuard(phase !== "running", () => void cancel());

  // Worked out anew on each render, so a record, the phase and the result each change the cards
  // without a stored state to keep in step.
  const states = progress.order.map(
    (name) => [name, upgradeServerState(name, progress, phase, result)] as const,
  );

  const button = (): ReactNode => {
    switch (phase) {
      case "running":
        // Disabled until the operation exists, since there is nothing to stop before that, and
        // again once a stop has been asked for.
        return (
          <Button
            variant="outlined"
            fullWidth
            data-testid="upgrade.cancel"
            disabled={stopping || operation === null}
            onClick={() => void cancel()}
          >
            {stopping ? t.stopping : kitText(l).cancel}
          </Button>
        );
      case "done":
        return (
          <Button
            variant="contained"
            fullWidth
            data-testid="upgrade.done"
            onClick={() => route.close()}
          >
            {t.done}
          </Button>
        );
      // Closing works in this phase because the back guard lets go as soon as the phase is no
      // longer "running".
      case "failed":
        return (
          <Button
            variant="outlined"
            fullWidth
            data-testid="upgrade.close"
            onClick={() => route.close()}
          >
            {t.close}
          </Button>
        );
      default:
        return assertNever(phase);
    }
  };

  // The main part grows to fill the height, which keeps the button at the bottom with few cards;
  // with many it sticks there while they scroll. Its bar needs its own background, or the cards
  // would show through.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={<NetworkTitle title={t.title} network={network} />} />
      <Box component="main" data-screen="ServerUpgradeScreen" sx={{ flex: 1, p: "16px" }}>
        <Constrained maxWidth={640}>
          <Outcome phase={phase} states={states} error={error} />
          <Box sx={{ mt: "16px" }}>
            {states.map(([name, state]) => (
              <ServerCard
                key={name}
                name={name}
                state={state}
                steps={progress.steps.get(name) ?? emptySteps}
                phase={phase}
              />
            ))}
          </Box>
        </Constrained>
      </Box>
      <Box
        sx={{
          position: "sticky",
          bottom: 0,
          backgroundColor: palette.pageBackground,
          borderTop: `1px solid ${palette.divider}`,
          p: "12px 16px",
        }}
      >
        <Constrained maxWidth={640}>{button()}</Constrained>
      </Box>
    </Box>
  );
}
