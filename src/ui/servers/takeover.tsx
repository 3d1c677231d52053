/*
 * Draws the screen that makes this device the main one of a network, from an explanation through a
 * confirmed run to the result. TakeoverScreen starts the core's "cluster.takeover" operation and
 * folds each step record it reports into an immutable progress value, from which one card per
 * server is drawn. The phase decides what is shown: "intro" leads to "running", which ends in
 * "done" or "failed", and a retry from "failed" goes back to "running". When the operation
 * succeeds, the cluster is reloaded first, and only then is the raw JSON result shown, read by
 * takeoverOutcome. The pure functions between the texts and the views hold the rules for progress,
 * outcome and failure texts, so they work without React.
 */
import AddModeratorOutlined from "@mui/icons-material/AddModeratorOutlined";
import Bolt from "@mui/icons-material/Bolt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Devices from "@mui/icons-material/Devices";
import Dns from "@mui/icons-material/Dns";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Key from "@mui/icons-material/Key";
import PhonelinkErase from "@mui/icons-material/PhonelinkErase";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Unsubscribe } from "../../channels/broadcast";
import { assertNever } from "../../core/assert_never";
import { CoreException, ErrorCode } from "../../core/errors";
import { groupHex, isJsonObject, type JsonObject, textOf } from "../../core/json";
import type { Operation } from "../../core/lirra_core";
import type { StepProgress } from "../../core/progress";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { NetworkTitle } from "../common/admin_common";
import { Constrained, IconBadge, InlineError, kitText, NoteCard } from "../kit/common";
import { confirm, showError, useViewContext } from "../kit/helpers";
import { errorText } from "../kit/messages";
import { usePopGuard } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { emptySteps, rekeyStepCodes, type StepMap, StepTile, stepsToDraw } from "./add_server";

// ---------------------------------------------------------------------------
// Texts

interface TakeoverTexts {
  readonly title: string;
  readonly heading: string;
  readonly introText: string;
  readonly newKey: string;
  readonly appsMove: string;
  readonly othersLose: string;
  readonly actNow: string;
  readonly start: string;
  readonly confirmTitle: string;
  readonly confirmBody: string;
  readonly moving: string;
  readonly movingText: string;
  readonly nothingMoved: string;
  readonly keyRefused: string;
  readonly noServers: string;
  readonly stopping: string;
  readonly done: string;
  readonly isMain: string;
  /**
   * These three are functions because a value goes into the middle of the sentence, where each
   * language places it differently. Lists of names arrive already joined with commas.
   */
  moved(names: string): string;
  networkId(id: string): string;
  stayed(servers: string): string;
  readonly appsLater: string;
  readonly addAgain: string;
}

/**
 * Both languages share the one interface, so a text added to TakeoverTexts does not compile until
 * it is given in English and in Russian.
 */
const texts: Localized<TakeoverTexts> = {
  en: {
    title: "Become the main device",
    heading: "Main device lost?",
    introText:
      "If it simply broke, you need not do anything: you can manage the network from here. Becoming the main device is needed to add and remove administrator devices, or if the main device could have been stolen.",
    newKey:
      "The network gets a new key and a new ID. This device logs in to the servers with its own key; no passwords are needed.",
    appsMove: "The family’s apps move to the new key by themselves.",
    othersLose:
      "The lost device and the other administrator devices lose control; add them again afterwards.",
    actNow:
      "If the main device could have been stolen, act at once: whoever has it can remove this device first.",
    start: "Become the main device",
    confirmTitle: "Become the main device?",
    confirmBody:
      "The network moves to a new key. The lost device and the other administrator devices lose control. This cannot be undone.",
    moving: "Moving the servers to the new key…",
    movingText:
      "First this device logs in to every server, then each server moves. Keep the app open.",
    nothingMoved: "No server moved; the network is as it was. You can try again.",
    keyRefused:
      "The servers did not accept this device’s login key: it may have been removed from them already.",
    noServers: "This device knows no server it can log in to.",
    stopping: "Stopping…",
    done: "Done",
    isMain: "This device is the main one now",
    moved: (names) => `Moved: ${names}`,
    networkId: (id) => `Network ID ${id}`,
    stayed: (servers) =>
      `Stayed in the old network: ${servers}. Restore them later with a password or the hoster’s key (Settings → “Restore the remaining servers”), or remove them.`,
    appsLater: "The family’s apps move by themselves when they next check their access.",
    addAgain: "Add your other administrator devices again: Settings → Administrators.",
  },
  ru: {
    title: "Стать главным устройством",
    heading: "Главное устройство потеряно?",
    introText:
      "Если оно просто сломалось, ничего делать не нужно — управлять сетью можно и отсюда. Стать главным нужно, чтобы добавлять и отзывать устройства администраторов, или если главное устройство могли украсть.",
    newKey:
      "У сети появятся новый ключ и новый ID. Это устройство войдёт на серверы своим ключом — пароли не нужны.",
    appsMove: "Приложения семьи перейдут на новый ключ сами.",
    othersLose:
      "Потерянное устройство и другие устройства администраторов потеряют управление — их нужно будет добавить заново.",
    actNow:
      "Если главное устройство могли украсть, действуйте сразу: тот, у кого оно, может первым отозвать это устройство.",
    start: "Стать главным",
    confirmTitle: "Стать главным устройством?",
    confirmBody:
      "Сеть перейдёт на новый ключ. Потерянное устройство и другие устройства администраторов потеряют управление. Отменить это нельзя.",
    moving: "Переводим серверы на новый ключ…",
    movingText:
      "Сначала устройство входит на каждый сервер, затем серверы переходят по одному. Не закрывайте приложение.",
    nothingMoved: "Ни один сервер не перешёл, сеть осталась прежней. Можно попробовать снова.",
    keyRefused: "Серверы не приняли ключ входа этого устройства — возможно, его уже сняли.",
    noServers: "Это устройство не знает ни одного сервера, на который может войти.",
    stopping: "Останавливаем…",
    done: "Готово",
    isMain: "Теперь это главное устройство",
    moved: (names) => `Переведены: ${names}`,
    networkId: (id) => `ID сети ${id}`,
    stayed: (servers) =>
      `Остались в прежней сети: ${servers}. Их можно позже восстановить с паролем или ключом хостера (Настройки → «Восстановить остальные серверы») или удалить.`,
    appsLater: "Приложения семьи перейдут сами при следующей проверке доступа.",
    addAgain: "Добавьте другие свои устройства администратора заново: Настройки → Администраторы.",
  },
};

/**
 * Picks the table for the current language; components call it on each render, so nothing here is
 * cached.
 */
function text(l: AppLocalizations): TakeoverTexts {
  return localized(l, texts);
}

// ---------------------------------------------------------------------------
// Progress and outcome

export type TakeoverPhase = "intro" | "running" | "done" | "failed";

/** What the takeover reported so far: the servers in the order they first reported, and their steps. */
export interface TakeoverProgress {
  /**
   * Holds the same servers as the keys of `steps`, because withTakeoverStep adds to both together.
   * The cards are drawn in this order, so a card keeps its place once it has appeared.
   */
  readonly order: readonly string[];
  readonly steps: ReadonlyMap<string, StepMap>;
}

/**
 * Shared as the first state and as the reset value of each new run. The freeze covers only the two
 * properties, not the array and map inside them, so code that adds progress must copy these, as
 * withTakeoverStep does.
 */
export const noTakeoverProgress: TakeoverProgress = Object.freeze({
  order: [],
  steps: new Map(),
});

/**
 * The progress after one more step record. Each record replaces the one stored for its step
 * whole, its state too: a record that only brings news of a step ends its spinner.
 */
export function withTakeoverStep(
  progress: TakeoverProgress,
  record: StepProgress,
): TakeoverProgress {
  const server = record.server;
  // A server is appended at its first record only. With order ["a"], a record for "b" gives ["a",
  // "b"], and a later one for "a" returns the same array unchanged.
  const order = progress.order.includes(server) ? progress.order : [...progress.order, server];
  const stored = progress.steps.get(server) ?? emptySteps;
  const code = record.step;
  // A code is known if it is one of the fixed rekey steps or was already noted as an extra. Any
  // other code is appended to `extras` once, so a step outside the fixed list is kept too, in
  // order of arrival.
  const known = rekeyStepCodes.includes(code) || stored.extras.includes(code);
  // The outer map and this server's record map are both copied before the change. The previous
  // progress value stays as it was, and React sees a new object and draws again.
  const steps = new Map(progress.steps);
  steps.set(server, {
    records: new Map(stored.records).set(code, record),
    extras: known ? stored.extras : [...stored.extras, code],
  });
  return { order, steps };
}

/** Whether some server already moved to the new key. */
export function someMoved(progress: TakeoverProgress): boolean {
  // Only a "reroot" record with status "done" counts. Since a record replaces the earlier one of
  // its step, the latest status decides; a server without that record counts as not moved, and
  // empty progress gives false.
  return [...progress.steps.values()].some((s) => s.records.get("reroot")?.status === "done");
}

/** A server the core failed to move, with the wire code and message of why. */
export interface TakeoverFailure {
  /**
   * All three come through entryText, so a field absent from the result is an empty string here,
   * never undefined.
   */
  readonly name: string;
  readonly code: string;
  readonly error: string;
}

export interface TakeoverOutcome {
  /**
   * Names as the result gives them, in its order and without removing repeats; only `stayed` is
   * made unique.
   */
  readonly moved: readonly string[];
  readonly failed: readonly TakeoverFailure[];
  /** The servers left in the old network: those that failed, then the others, each once. */
  readonly stayed: readonly string[];
  /** The network's new ID. */
  readonly id: string;
}

/**
 * Reads one field as text. A missing field and an explicit null both become "", which lets callers
 * test for one empty value instead of three.
 */
function entryText(entry: JsonObject, key: string): string {
  const value = entry[key];
  return value === undefined || value === null ? "" : textOf(value);
}

/**
 * Tolerates a malformed result: anything but an array gives an empty list, and entries that are
 * not JSON objects are dropped, so the screen still shows what can be read.
 */
function maps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** What the outcome tells, from the result and the ID of the network as reloaded. */
export function takeoverOutcome(result: JsonObject, clusterId: string): TakeoverOutcome {
  const moved = maps(result.servers).map((e) => entryText(e, "name"));
  const failed = maps(result.failed).map((e) => ({
    name: entryText(e, "name"),
    code: entryText(e, "code"),
    error: entryText(e, "error"),
  }));
  // Unlike `servers` and `failed`, the entries here are plain values rather than objects, so each
  // is turned into text directly.
  const others = Array.isArray(result.others) ? result.others.map(textOf) : [];
  // A Set keeps the first place of each name, so failed servers lead. Failed "b", "c", "b" with
  // others "c", "d" gives "b", "c", "d", while `failed` itself still has three entries, each with
  // its own reason.
  const stayed = [...new Set([...failed.map((f) => f.name), ...others])];
  // The ID in the result wins over the one from the app's state, because the state still holds the
  // earlier value if the reload failed. The state's ID is used only when the result has none.
  const given = entryText(result, "cluster_id");
  return { moved, failed, stayed, id: given !== "" ? given : clusterId };
}

/** Why a server stayed behind: the error table's text of its code, else the core's message. */
export function failureReason(l: AppLocalizations, failure: TakeoverFailure): string {
  // Without a code there is nothing to look up in the error table, so the core's message is shown
  // as it came, even if it is empty.
  if (failure.code === "") return failure.error;
  return errorText(l, new CoreException(failure.code, failure.error));
}

/** The failure texts of this screen in place of the error table's, where it has one. */
export function takeoverFailText(l: AppLocalizations, error: unknown): string | undefined {
  // Undefined means that this screen has no wording of its own for the error. That holds for
  // anything that is not a CoreException as well as for the codes not listed below.
  if (!(error instanceof CoreException)) return undefined;
  switch (error.code) {
    case ErrorCode.sshAuthFailed:
      return text(l).keyRefused;
    case ErrorCode.noServers:
      return text(l).noServers;
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------
// Views

function Intro({ onStart }: { onStart: () => void }) {
  // Pressing the button here does not begin the takeover yet: onStart leads to a confirmation
  // dialog, and the intro stays if it is declined.
  const l = useL10n();
  const t = text(l);
  return (
    <Box data-testid="takeover.intro" sx={{ display: "flex", flexDirection: "column" }}>
      <IconBadge icon={<Key />} size={72} />
      <Typography
        variant="headlineSmall"
        component="h2"
        sx={{ textAlign: "center", mt: "16px", mb: "12px" }}
      >
        {t.heading}
      </Typography>
      <Typography variant="bodyLarge" sx={{ mb: "16px" }}>
        {t.introText}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <NoteCard icon={<Fingerprint />} text={t.newKey} />
        <NoteCard icon={<Devices />} tone="good" text={t.appsMove} />
        <NoteCard icon={<PhonelinkErase />} tone="warn" text={t.othersLose} />
        <NoteCard icon={<Bolt />} tone="warn" text={t.actNow} />
      </Box>
      <Box sx={{ mt: "24px" }}>
        <Button variant="contained" data-testid="takeover.start" onClick={onStart}>
          {t.start}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The reason lines are nested in the block for servers that stayed. This hides none of them,
 * because each failed name is also in `stayed`. A server known only from `others` is named in the
 * note but gets no reason line.
 */
function Outcome({ result }: { result: JsonObject }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Selected from the app state rather than read once, so the view follows the reloaded cluster.
  // It is an empty string when no cluster is active.
  const clusterId = useAppState((c) => c.cluster?.id ?? "");
  const outcome = takeoverOutcome(result, clusterId);
  // Server names and the ID can be long strings without spaces; "anywhere" lets them break instead
  // of running out of the card.
  const onGood = { color: palette.onGoodSoft, overflowWrap: "anywhere" } as const;
  return (
    <Box data-testid="takeover.outcome" sx={{ display: "flex", flexDirection: "column" }}>
      <Card sx={{ backgroundColor: palette.goodSoft, p: "20px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <CheckCircle sx={{ fontSize: 32, color: palette.goodStrong, flexShrink: 0 }} />
          <Typography variant="titleLarge" component="h2" sx={onGood}>
            {t.isMain}
          </Typography>
        </Box>
        <Box sx={{ mt: "8px" }}>
          {outcome.moved.length > 0 && (
            <Typography variant="bodyMedium" sx={onGood}>
              {t.moved(outcome.moved.join(", "))}
            </Typography>
          )}
          <Typography variant="bodyMedium" sx={{ ...onGood, userSelect: "text" }}>
            {t.networkId(groupHex(outcome.id))}
          </Typography>
        </Box>
      </Card>
      {outcome.stayed.length > 0 && (
        <Box sx={{ mt: "12px" }}>
          <NoteCard
            icon={<Dns />}
            tone="warn"
            testId="takeover.notMoved"
            text={t.stayed(outcome.stayed.join(", "))}
          />
          {outcome.failed.map((failure, i) => (
            <Typography
              // Names may repeat in a result; the place keeps the lines apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              variant="bodySmall"
              sx={{ pl: "16px", mt: "4px", overflowWrap: "anywhere" }}
            >
              {`${failure.name}: ${failureReason(l, failure)}`}
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ mt: "12px", display: "flex", flexDirection: "column", gap: "8px" }}>
        <NoteCard icon={<Devices />} text={t.appsLater} />
        <NoteCard icon={<AddModeratorOutlined />} text={t.addAgain} />
      </Box>
    </Box>
  );
}

function ServerCard({
  server,
  steps,
  running,
}: {
  /**
   * Also goes into the key prefix of the step tiles, so that the same step code under two servers
   * gets two different prefixes. An empty name is drawn as a dash.
   */
  server: string;
  steps: StepMap;
  /**
   * Describes the whole takeover, not this server: it turns false on all cards at once when the
   * run ends. It affects both which steps are listed and how each tile is drawn.
   */
  running: boolean;
}) {
  const palette = usePalette();
  return (
    <Card data-testid={`takeover.server.${server}`} sx={{ mb: "12px" }}>
      <ListItem component="div">
        <ListItemText
          primary={server === "" ? "—" : server}
          slotProps={{
            primary: { variant: "titleMedium", component: "h3", sx: { overflowWrap: "anywhere" } },
          }}
        />
      </ListItem>
      <Divider sx={{ mx: "16px", borderColor: palette.divider }} />
      <List dense>
        {stepsToDraw(rekeyStepCodes, steps, running).map((code) => (
          <StepTile
            key={code}
            code={code}
            keyPrefix={`${server}/`}
            progress={steps.records.get(code) ?? null}
            running={running}
          />
        ))}
      </List>
    </Card>
  );
}

/** One confirmed start, followed to its end. */
interface Run {
  /**
   * Null until the core has returned the started operation; cancel does nothing before that.
   */
  operation: Operation | null;
  unsubscribe: Unsubscribe | null;
  /**
   * Set once the run is over, whatever its result. Until then a second start is refused.
   */
  ended: boolean;
  /**
   * Repeats the state of the same name on purpose. This field changes at once, while the state is
   * seen only after the next render, so a quick second press is caught here.
   */
  stopping: boolean;
}

/**
 * Makes this administrator device the main device of the active network when the main device
 * is lost: the servers move to a new key of this device's, and the network gets a new ID.
 */
export function TakeoverScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  // Taken once, on the first render, so the title keeps the name under which the takeover was
  // begun even when the reload replaces the cluster in the controller.
  const [network] = useState(() => controller.cluster?.name ?? "");
  const [phase, setPhase] = useState<TakeoverPhase>("intro");
  const [progress, setProgress] = useState<TakeoverProgress>(noTakeoverProgress);
  const [result, setResult] = useState<JsonObject | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [stopping, setStopping] = useState(false);
  // A ref rather than state: start, cancel and the cleanup on leaving must see the current run at
  // once, not the one from the render in which they were created.
  const run = useRef<Run | null>(null);
  const asking = useRef(false);

  const start = async () => {
    // Two separate guards: one for a confirmation that is still open, one for a run that has not
    // ended. After a failure `ended` is true, so the retry button gets through.
    if (asking.current || (run.current !== null && !run.current.ended)) return;
    asking.current = true;
    let sure: boolean;
    try {
      sure = await confirm(context, t.confirmTitle, t.confirmBody, t.start, { destructive: true });
    } finally {
      // Reset even if the dialog throws; otherwise the start button would stay dead for as long as
      // this screen lives.
      asking.current = false;
    }
    // The screen may have been closed while the dialog was open, and then nothing must be started.
    if (!sure || !context.mounted()) return;

    const current: Run = { operation: null, unsubscribe: null, ended: false, stopping: false };
    run.current = current;
    // Leaves the intro or the failed view and clears what the last attempt left behind. Without
    // the reset, old step records would mix with the new ones, and an old "reroot" that was done
    // would hide the text that nothing moved.
    setPhase("running");
    setProgress(noTakeoverProgress);
    setResult(null);
    setError(null);
    setStopping(false);
    try {
      const started = controller.core.start("cluster.takeover", {});
      current.operation = started;
      // Subscribed before the result is awaited, so that steps show while the operation runs
      // rather than after it.
      current.unsubscribe = started.progress.listen((item) => {
        // The updater form matters: several records can arrive before React renders, and each must
        // build on the one before. Items of other kinds are ignored.
        if (item.kind === "step") setProgress((p) => withTakeoverStep(p, item));
      });
      let outcome: JsonObject;
      // This inner try covers the operation alone. Only its failure leads to the "failed" phase; a
      // failed reload further down is handled differently.
      try {
        outcome = await started.result;
      } catch (failure) {
        if (!context.mounted()) return;
        setError(failure);
        setPhase("failed");
        return;
      }
      // The network moved whatever the reload says: starting again would move it to yet
      // another key, so the outcome stands and the reload's failure is only told.
      let reloadFailure: unknown = null;
      try {
        // Runs before the mounted check, so the controller is refreshed even if this screen is
        // gone by then.
        await controller.reloadCluster();
      } catch (failure) {
        reloadFailure = failure;
      }
      if (!context.mounted()) return;
      // Set together with the phase, since the "done" view draws nothing without a result.
      setResult(outcome);
      setPhase("done");
      if (reloadFailure !== null) showError(context, reloadFailure);
    } finally {
      // Reached from every exit of the outer try, the early returns included. It ends the
      // subscription and marks the run as ended, which lets start accept a new one.
      current.unsubscribe?.();
      current.unsubscribe = null;
      current.ended = true;
    }
  };

  // Only asks the core to stop and never changes the phase itself. The start call is still waiting
  // for the result: a rejection shows the failed view, and a success that came first still shows
  // the outcome.
  const cancel = async () => {
    const current = run.current;
    // Nothing to cancel before the operation exists or after the run has ended, and one request
    // per run is enough.
    if (current === null || current.ended || current.stopping || current.operation === null) {
      return;
    }
    current.stopping = true;
    setStopping(true);
    try {
      await current.operation.cancel();
    } catch (failure) {
      // A failed cancel request is only told to the user; the run goes on and ends through start
      // as usual.
      if (context.mounted()) showError(context, failure);
    }
  };

  // Back while it runs does nothing: the takeover is stopped only by its button.
  usePopGuard(phase !== "running");
  // Leaving lets the core's operation go on, unwatched.
  useEffect(() => () => run.current?.unsubscribe?.(), []);

  const running = phase === "running";
  // The part above the server cards. The default branch takes a `never`, so a phase added to
  // TakeoverPhase without a case here is reported by the type checker.
  const head = (): ReactNode => {
    switch (phase) {
      case "intro":
        return null;
      case "running":
        return (
          <Box>
            <Typography variant="titleLarge" component="h2">
              {t.moving}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: "4px" }}>
              {t.movingText}
            </Typography>
            <LinearProgress aria-label={t.moving} sx={{ mt: "12px" }} />
          </Box>
        );
      case "done":
        // The null check is there for the type: start stores the result before it sets this phase.
        return result === null ? null : <Outcome result={result} />;
      // The sentence that nothing moved appears only if no server has finished its "reroot" step.
      // If one has, the network is no longer as it was, and the cards show how far each server
      // got.
      case "failed":
        return (
          <Box>
            <InlineError
              testId="takeover.error"
              error={error ?? new CoreException("failed", "")}
              text={takeoverFailText(l, error)}
            />
            {!someMoved(progress) && (
              <Typography variant="bodyMedium" sx={{ mt: "8px" }}>
                {t.nothingMoved}
              </Typography>
            )}
          </Box>
        );
      default:
        return assertNever(phase);
    }
  };

  // One button per phase, below the cards. The intro brings its own, hence null.
  const button = (): ReactNode => {
    switch (phase) {
      case "intro":
        return null;
      case "running":
        return (
          <Button
            variant="outlined"
            data-testid="takeover.cancel"
            disabled={stopping}
            onClick={() => void cancel()}
          >
            {stopping ? t.stopping : kitText(l).cancel}
          </Button>
        );
      // Goes back to the first route instead of the previous screen, closing whatever was opened
      // on the way here.
      case "done":
        return (
          <Button
            variant="contained"
            data-testid="takeover.done"
            onClick={() => context.navigator?.popUntil((r) => r.isFirst)}
          >
            {t.done}
          </Button>
        );
      // Goes through start again, so the user confirms once more, and the progress of the failed
      // attempt stays visible until then.
      case "failed":
        return (
          <Button variant="contained" data-testid="takeover.retry" onClick={() => void start()}>
            {kitText(l).tryAgain}
          </Button>
        );
      default:
        return assertNever(phase);
    }
  };

  // The cards stay on screen after the run has ended, drawn with `running` false, so the steps of
  // each server can still be read beside the outcome or the error.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={<NetworkTitle title={t.title} network={network} />} />
      <Box component="main" data-screen="TakeoverScreen" sx={{ flex: 1, p: "24px" }}>
        <Constrained maxWidth={600}>
          {phase === "intro" ? (
            <Intro onStart={() => void start()} />
          ) : (
            <Box sx={{ display: "flex", flexDirection: "column" }}>
              {head()}
              <Box sx={{ mt: "16px" }}>
                {progress.order.map((server) => (
                  <ServerCard
                    key={server}
                    server={server}
                    steps={progress.steps.get(server) ?? emptySteps}
                    running={running}
                  />
                ))}
              </Box>
              <Box sx={{ mt: "4px" }}>{button()}</Box>
            </Box>
          )}
        </Constrained>
      </Box>
    </Box>
  );
}
