/*
 * Builds the screen that revokes an administrator key and then reports how the revocation went. It
 * starts with discard off; turning that on loads a plan from the core, and the user's choices on
 * it become the list of records to keep. Plain functions hold the rules for defaults,
 * dependencies, the request and the answer, while RevokeAdminScreen holds the state and passes it
 * down to PlanView and DoneView. Its phase goes from choose to revoking, then to done, or back to
 * choose on an error. A discarding revocation can be confirmed only after its plan has loaded.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import CloudOff from "@mui/icons-material/CloudOff";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import LockOpenOutlined from "@mui/icons-material/LockOpenOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { Fragment, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import { type JsonObject, textOf } from "../../core/json";
import { type AdminKeyInfo, type RevokeItem, RevokePlan } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { Constrained, InlineError, NoteCard, SectionTitle } from "../kit/common";
import { useViewContext } from "../kit/helpers";
import { usePopGuard, useRoute } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";

// ---- Texts ----

interface RevokeTexts {
  /**
   * Texts that take in a name or a number are functions, so that each language sets its own word
   * order; the rest are plain strings.
   */
  title(name: string): string;
  intro(name: string): string;
  readonly discardText: string;
  readonly trustedText: string;
  readonly wrongHands: string;
  readonly wrongHandsText: string;
  readonly revoke: string;
  readonly cancel: string;
  readonly actNow: string;
  readonly servers: string;
  readonly serversNote: string;
  readonly people: string;
  readonly peopleNote: string;
  readonly devices: string;
  readonly devicesNote: string;
  readonly other: string;
  readonly otherNote: string;
  readonly planEmpty: string;
  readonly serviceStays: string;
  readonly stays: string;
  readonly disappears: string;
  /**
   * `base` is the device's name or id and `client` the person it belongs to.
   */
  deviceOf(base: string, client: string): string;
  limitsOf(base: string): string;
  /**
   * Starts with a space of its own, because itemTitle appends it directly to the title.
   */
  readonly removedByIt: string;
  revoked(name: string): string;
  notRevokedYet(name: string): string;
  /**
   * Used after a discarding revocation; `takenOver` stands in its place when everything was kept.
   */
  keptCounts(kept: number, dropped: number): string;
  takenOver(records: number): string;
  readonly notDelivered: string;
  /**
   * `servers` arrives as one string, which DoneView has already joined with commas.
   */
  sshPending(servers: string): string;
  readonly whatNext: string;
  readonly locked: string;
  readonly unlocked: string;
  readonly done: string;
}

/**
 * Both entries fill the whole interface, and the views use the texts with no fallback of their
 * own, so a text added to RevokeTexts belongs in `en` and `ru` alike.
 */
const texts: Localized<RevokeTexts> = {
  en: {
    title: (name) => `Revoke “${name}”`,
    intro: (name) =>
      `“${name}” loses control of the network on every server at once. This cannot be undone: to manage again, it is added anew.`,
    discardText:
      "Choose below what stays. Whatever this device does not keep disappears from every server — also people and servers it only changed (for example, paused); their devices stop working.",
    trustedText: "Everything it added or changed stays: this device takes it over.",
    wrongHands: "The device may be in the wrong hands",
    wrongHandsText: "Then what it did is not trusted: you choose what to keep.",
    revoke: "Revoke",
    cancel: "Cancel",
    actNow: "If the device may have been stolen, act at once.",
    servers: "Servers",
    serversNote:
      "Kept by default. Turn off a server you do not recognise: a server added by a stranger would carry your family’s traffic.",
    people: "People",
    peopleNote: "Removed by default. People it only changed disappear too, with their devices.",
    devices: "Devices",
    devicesNote:
      "Removed by default; a removed device stops working. Keeping a device keeps its person too.",
    other: "Other",
    otherNote: "Records this app version does not know. Removed by default.",
    planEmpty: "This device signed nothing that could be kept or removed.",
    serviceStays: "The network’s service settings always stay.",
    stays: "Stays",
    disappears: "Disappears",
    deviceOf: (base, client) => `${base} of ${client}`,
    limitsOf: (base) => `Limits of ${base}`,
    removedByIt: " (removed by it)",
    revoked: (name) => `“${name}” is revoked`,
    notRevokedYet: (name) => `“${name}” is not revoked on the servers yet`,
    // The numbers stand after a colon, so the sentence reads correctly for 0, 1 or 5 without
    // plural forms.
    keptCounts: (kept, dropped) => `Kept: ${kept}; removed from the servers: ${dropped}.`,
    takenOver: (records) => `Taken over by this device: ${records}.`,
    notDelivered:
      "No server could be reached right now. The revocation is saved here and goes to the servers with your next change.",
    sshPending: (servers) =>
      `Its login key is still on: ${servers}. It goes at the next login to that server of the main device or a co-owner (for example, an update).`,
    whatNext: "What next",
    locked: "Lost and most likely locked: nothing more is needed.",
    unlocked:
      "Could be unlocked: it knew the devices’ access. Give the family’s apps new invitations (person → device → “New invitation”) and routers new settings.",
    done: "Done",
  },
  ru: {
    title: (name) => `Отозвать «${name}»`,
    intro: (name) =>
      `«${name}» сразу теряет управление сетью на всех серверах. Отменить это нельзя: чтобы снова управлять, устройство добавляют заново.`,
    discardText:
      "Ниже выберите, что оставить. Чего это устройство не оставит, исчезнет со всех серверов — в том числе люди и серверы, которые оно только меняло (например, ставило на паузу); их устройства перестанут работать.",
    trustedText: "Всё, что оно добавило или изменило, остаётся — это устройство перенимает это.",
    wrongHands: "Устройство могло попасть в чужие руки",
    wrongHandsText: "Тогда сделанному им не доверяем: вы выбираете, что оставить.",
    revoke: "Отозвать",
    cancel: "Отмена",
    actNow: "Если устройство могли украсть, действуйте сразу.",
    servers: "Серверы",
    serversNote:
      "По умолчанию остаются. Выключите сервер, которого не узнаёте: через сервер, добавленный чужим, шёл бы трафик семьи.",
    people: "Люди",
    peopleNote:
      "По умолчанию исчезают. Люди, которых оно только меняло, тоже исчезнут — вместе с их устройствами.",
    devices: "Устройства",
    devicesNote:
      "По умолчанию исчезают; исчезнувшее устройство перестаёт работать. Оставленное устройство оставляет и своего человека.",
    other: "Другое",
    otherNote: "Записи, которых эта версия приложения не знает. По умолчанию исчезают.",
    planEmpty: "Это устройство не подписывало ничего, что можно оставить или убрать.",
    serviceStays: "Служебные настройки сети остаются всегда.",
    stays: "Останется",
    disappears: "Исчезнет",
    // The dash lets the person's name stand as it was entered; a Russian genitive, as in the
    // English "of", would need the name declined.
    deviceOf: (base, client) => `${base} — ${client}`,
    limitsOf: (base) => `Ограничения ${base}`,
    removedByIt: " (удалено им)",
    revoked: (name) => `«${name}» отозвано`,
    notRevokedYet: (name) => `«${name}» ещё не отозвано на серверах`,
    keptCounts: (kept, dropped) => `Оставлено: ${kept}; убрано с серверов: ${dropped}.`,
    takenOver: (records) => `Перешло к этому устройству: ${records}.`,
    notDelivered:
      "Сейчас ни один сервер не ответил. Отзыв сохранён здесь и уйдёт на серверы со следующим изменением.",
    sshPending: (servers) =>
      `Ключ входа ещё на серверах: ${servers}. Он уберётся при следующем входе на сервер главного устройства или совладельца (например, при обновлении).`,
    whatNext: "Что дальше",
    locked: "Потеряно и, скорее всего, заблокировано — больше ничего не нужно.",
    unlocked:
      "Могло быть разблокировано — оно знало доступы устройств. Выдайте приложениям семьи новые приглашения (человек → устройство → «Новое приглашение»), а роутерам — новые настройки.",
    done: "Готово",
  },
};

/**
 * Picks this screen's texts for the current language. The views and itemTitle call it during
 * render and nothing here caches the result, so the wording follows the localizations of that
 * render.
 */
function text(l: AppLocalizations): RevokeTexts {
  return localized(l, texts);
}

// ---- The plan and the request ----

/** The title of a plan item: its name (else its id), whose device or limits, and a removal. */
export function itemTitle(l: AppLocalizations, item: RevokeItem): string {
  const t = text(l);
  // With an empty name the row would have no title, so the id stands in for it.
  const base = item.name !== "" ? item.name : item.id;
  let title = base;
  // A device with no client keeps its bare name, since "Phone of " would read as cut off. Name
  // "Phone" with client "Anna" gives "Phone of Anna".
  if (item.kind === "device" && item.client !== "") title = t.deviceOf(base, item.client);
  else if (item.kind === "policy") title = t.limitsOf(base);
  // The removal mark goes on last, after the wording for the kind: a deleted policy named "Anna"
  // reads "Limits of Anna (removed by it)".
  return item.deleted ? `${title}${t.removedByIt}` : title;
}

/** The choice items a plan keeps by default, in plan order. */
export function defaultKept(plan: RevokePlan): ReadonlySet<string> {
  // Items that are no choice stay out even when their `keep` is true: the set holds just what the
  // user can change, and PlanView reads `keep` itself for the others. Given a server (choice,
  // keep), a person (choice, not keep) and a service record (keep, no choice), the result holds
  // the server's ref alone.
  return new Set(plan.items.filter((i) => i.choice && i.keep).map((i) => i.ref));
}

/**
 * `kept` after turning `item` on or off: keeping keeps, one after another, every choice item it
 * needs (a device its person); dropping drops every item that needs it (a person its devices).
 * Items that are no choice never change.
 */
export function toggled(
  plan: RevokePlan,
  kept: ReadonlySet<string>,
  item: RevokeItem,
  value: boolean,
): ReadonlySet<string> {
  // `needs` lists refs and not items, so the keeping walk has to look each one up.
  const byRef = new Map(plan.items.map((i) => [i.ref, i]));
  // Working on a copy leaves the caller's set untouched. React needs the new set as well: it
  // compares state by identity and would miss a change made in place.
  const next = new Set(kept);
  // Refs still to visit. Say device d1 needs person p1: turning d1 on adds d1, then p1; turning p1
  // off removes p1, then d1; turning d1 off removes d1 alone, and p1 stays.
  const stack = [item.ref];
  // `pop` on an empty stack returns undefined, which ends the loop. The test is against undefined
  // and not for truthiness, so no string value of a ref can end it early.
  for (let ref = stack.pop(); ref !== undefined; ref = stack.pop()) {
    if (value) {
      const found = byRef.get(ref);
      // A branch ends at a ref the plan does not hold, at an item the user cannot change, and at
      // one already kept. The last check also stops the walk when two items need each other. The
      // needs of a kept item are not visited again, so they are expected to be in the set already.
      if (found === undefined || !found.choice || next.has(ref)) continue;
      next.add(ref);
      stack.push(...found.needs);
    } else {
      // `delete` returns false for a ref that was not in the set, so an item already dropped ends
      // its branch and a cycle cannot run forever.
      if (!next.delete(ref)) continue;
      // Dependencies are stored in one direction only, so finding what relies on the removed ref
      // takes a scan of the whole plan.
      stack.push(...plan.items.filter((i) => i.needs.includes(ref)).map((i) => i.ref));
    }
  }
  return next;
}

/** The "admin.revoke" request: "keep" only when discarding with a plan loaded. */
export function revokeRequest(
  key: string,
  discard: boolean,
  kept: ReadonlySet<string> | null,
): JsonObject {
  const request: { [key: string]: unknown } = { key, discard };
  // An empty set still gives `keep: []`, so "keep nothing" stays distinct from a request without a
  // list. A selection made before discard was turned off again is not sent.
  if (discard && kept !== null) request.keep = [...kept];
  return request;
}

/** What the done view reads of the answer. */
export interface RevokeOutcome {
  readonly notDelivered: boolean;
  /**
   * The three counts are lengths of the answer's lists; the records themselves are not passed on.
   */
  readonly records: number;
  readonly kept: number;
  readonly dropped: number;
  readonly sshPending: readonly string[];
}

/**
 * Reads the answer leniently: a missing list counts as 0 or as empty instead of raising an error.
 * That is why the screen can pass `{ not_delivered: true }` alone and get zero counts and no
 * pending servers.
 */
export function readOutcome(result: JsonObject): RevokeOutcome {
  const length = (value: unknown) => (Array.isArray(value) ? value.length : 0);
  const pending = result.ssh_pending;
  // Only a literal `true` marks the revocation as not delivered; an absent field reads as
  // delivered.
  return {
    notDelivered: result.not_delivered === true,
    records: length(result.records),
    kept: length(result.kept),
    dropped: length(result.dropped),
    sshPending: Array.isArray(pending) ? pending.map(textOf) : [],
  };
}

/** The groups shown, in order, with their titles and notes; other groups are not shown. */
const sections: readonly (readonly [
  string,
  (t: RevokeTexts) => string,
  (t: RevokeTexts) => string,
])[] = [
  ["servers", (t) => t.servers, (t) => t.serversNote],
  ["people", (t) => t.people, (t) => t.peopleNote],
  ["devices", (t) => t.devices, (t) => t.devicesNote],
  ["other", (t) => t.other, (t) => t.otherNote],
];

// ---- The views ----

/** A switch with its title and a muted line under it; the key goes on the switch. */
export function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the new state, not the event. The row keeps no state of its own, so the switch moves
   * only once the parent passes a new `checked`.
   */
  onChange: (value: boolean) => void;
}) {
  const palette = usePalette();
  // The key goes on the input itself, where checking and unchecking act.
  const input: Record<`data-${string}`, string> = { "data-testid": testId };
  // FormControlLabel ties the texts to the input, so a click on them flips the switch too, and its
  // `disabled` is handed on to the switch.
  return (
    <FormControlLabel
      labelPlacement="start"
      disabled={disabled}
      control={
        <Switch
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input }}
        />
      }
      label={
        <Box sx={{ display: "flex", flexDirection: "column", py: "4px" }}>
          <Typography variant="bodyLarge" component="span" sx={{ overflowWrap: "anywhere" }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" component="span" sx={{ color: palette.textMuted }}>
            {subtitle}
          </Typography>
        </Box>
      }
      sx={{
        m: 0,
        px: "16px",
        py: "8px",
        gap: "16px",
        justifyContent: "space-between",
        width: "100%",
      }}
    />
  );
}

/**
 * Shows the plan as grouped switches but owns no selection: `kept` comes from the screen, and a
 * flip goes back through `onToggle`. There `toggled` may change further rows, so turning off a
 * person can also turn off devices listed in another section.
 */
function PlanView({
  plan,
  kept,
  busy,
  onToggle,
}: {
  plan: RevokePlan;
  kept: ReadonlySet<string>;
  busy: boolean;
  onToggle: (item: RevokeItem, value: boolean) => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // Filtering keeps the plan's order inside a group. It serves the listed sections as well as the
  // service note at the end, whose items get one sentence instead of switches.
  const of = (group: string) => plan.items.filter((i) => i.group === group);
  return (
    <Box
      data-testid="revoke.plan"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      {!plan.items.some((i) => i.choice) && (
        <Typography variant="bodyMedium" data-testid="revoke.planEmpty">
          {t.planEmpty}
        </Typography>
      )}
      {sections.map(([group, title, note]) => {
        const items = of(group);
        // An empty group is left out whole, title and note included.
        if (items.length === 0) return null;
        return (
          <Box key={group} data-testid={`revoke.section.${group}`}>
            <SectionTitle text={title(t)} />
            <Typography
              variant="bodySmall"
              sx={{ color: palette.textMuted, px: "16px", pb: "8px" }}
            >
              {note(t)}
            </Typography>
            <Card sx={{ m: 0 }}>
              {items.map((item, i) => {
                // An item that is no choice is never in `kept`, even when it stays, so its state
                // has to come from the plan; looked up in the set, it would be shown as
                // disappearing.
                const on = item.choice ? kept.has(item.ref) : item.keep;
                return (
                  <Fragment key={item.ref}>
                    {i > 0 && <Divider sx={{ mx: "16px" }} />}
                    <SwitchRow
                      testId={`revoke.item.${item.ref}`}
                      title={itemTitle(l, item)}
                      subtitle={on ? t.stays : t.disappears}
                      checked={on}
                      disabled={!item.choice || busy}
                      onChange={(value) => onToggle(item, value)}
                    />
                  </Fragment>
                );
              })}
            </Card>
          </Box>
        );
      })}
      {of("service").length > 0 && (
        <Typography variant="bodySmall" sx={{ mt: "12px", color: palette.textMuted }}>
          {t.serviceStays}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the result of the revocation. `discard` comes from the screen because the outcome does not
 * say which kind of revocation it was, and that decides which counts make sense. The two notes on
 * what to do next appear in either case.
 */
function DoneView({
  name,
  discard,
  outcome,
  onClose,
}: {
  name: string;
  discard: boolean;
  outcome: RevokeOutcome;
  onClose: () => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // A revocation that reached no server is not in force yet: the device still has control.
  const waiting = outcome.notDelivered;
  // Shared by the headline and the counts, and chosen by the same flag as the card's background,
  // so that text and background stay a matching pair.
  const foreground = waiting ? palette.onWarnSoft : palette.onGoodSoft;
  // The counts are left out while waiting: for an outcome built from an exception they would read
  // 0. The note on pending login keys does not depend on that and appears whenever the answer
  // names servers.
  return (
    <Box
      data-testid="revoke.done"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <Card
        data-testid="revoke.headline"
        data-tone={waiting ? "warn" : "good"}
        sx={{ m: 0, p: "20px", backgroundColor: waiting ? palette.warnSoft : palette.goodSoft }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          {waiting ? (
            <CloudOff sx={{ fontSize: 32, color: palette.warnStrong, flexShrink: 0 }} />
          ) : (
            <CheckCircle sx={{ fontSize: 32, color: palette.goodStrong, flexShrink: 0 }} />
          )}
          <Typography variant="titleLarge" component="h2" sx={{ color: foreground }}>
            {waiting ? t.notRevokedYet(name) : t.revoked(name)}
          </Typography>
        </Box>
        {!waiting && (
          <Typography
            variant="bodyMedium"
            data-testid="revoke.counts"
            sx={{ mt: "8px", color: foreground }}
          >
            {discard ? t.keptCounts(outcome.kept, outcome.dropped) : t.takenOver(outcome.records)}
          </Typography>
        )}
      </Card>
      {waiting && (
        <Box sx={{ mt: "12px" }}>
          <NoteCard
            testId="revoke.notDelivered"
            icon={<CloudOff />}
            tone="warn"
            text={t.notDelivered}
          />
        </Box>
      )}
      {outcome.sshPending.length > 0 && (
        <Box sx={{ mt: "12px" }}>
          <NoteCard
            testId="revoke.sshPending"
            icon={<KeyOutlined />}
            tone="warn"
            text={t.sshPending(outcome.sshPending.join(", "))}
          />
        </Box>
      )}
      <SectionTitle text={t.whatNext} />
      <NoteCard icon={<LockOutlined />} text={t.locked} />
      <Box sx={{ height: "8px" }} />
      <NoteCard icon={<LockOpenOutlined />} text={t.unlocked} />
      <Button variant="contained" data-testid="revoke.close" onClick={onClose} sx={{ mt: "24px" }}>
        {t.done}
      </Button>
    </Box>
  );
}

/**
 * A failed request leads from "revoking" back to "choose"; from "done" there is no way back, only
 * closing the page.
 */
type Phase = "choose" | "revoking" | "done";

/**
 * Takes an administrator key away from the network, on the main device. Trusted, everything the
 * device did stays with this device; in the wrong hands, the user picks what stays.
 */
export function RevokeAdminScreen({ info }: { info: AdminKeyInfo }) {
  const l = useL10n();
  const context = useViewContext();
  const controller = useAppControllerRead();
  const route = useRoute();
  const palette = usePalette();
  const t = text(l);
  const [phase, setPhase] = useState<Phase>("choose");
  const [discard, setDiscard] = useState(false);
  // Null means not loaded, which is different from a plan without items. Once set, it stays while
  // discard is off, so turning discard on again shows the same plan and selection.
  const [plan, setPlan] = useState<RevokePlan | null>(null);
  const [planLoading, setPlanLoading] = useState(false);
  // Separate from `error`: a failed plan load appears under the discard switch and still leaves
  // the trusted revocation available, while `error` comes from the revocation itself.
  const [planError, setPlanError] = useState<unknown>(null);
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<unknown>(null);
  const [result, setResult] = useState<JsonObject>({});
  const busy = phase === "revoking";
  // The guard gets false for as long as the request runs, in line with the disabled Cancel button;
  // leaving then would lose the answer.
  usePopGuard(!busy);
  // A key without a name is identified by its printable form in the titles and messages.
  const name = info.name !== "" ? info.name : info.printable;

  // Loads the plan and fills the selection from its defaults. Failures are caught and put in
  // `planError`, so the caller can drop the promise.
  const loadPlan = async () => {
    setPlanLoading(true);
    setPlanError(null);
    try {
      // Parsing is inside the try as well, so an answer that makes fromJson throw is shown just
      // like a failed call.
      const loaded = RevokePlan.fromJson(
        await controller.core.call("admin.revoke_plan", { key: info.id, discard: true }),
      );
      // The screen may have been closed while the core was working, and its state must not be set
      // after that; the same check follows each wait below.
      if (!context.mounted()) return;
      setPlan(loaded);
      setKept(defaultKept(loaded));
    } catch (failure) {
      if (context.mounted()) setPlanError(failure);
    }
    // Reached after success and failure alike, so the spinner does not outlast the call.
    if (context.mounted()) setPlanLoading(false);
  };

  const changeDiscard = (value: boolean) => {
    setDiscard(value);
    // The first switch-on loads the plan and later ones reuse it. After a failed load `plan` is
    // still null, so turning the switch off and on again tries once more.
    if (value && plan === null) void loadPlan();
  };

  const revoke = async () => {
    setPhase("revoking");
    setError(null);
    // Without a plan the selection is passed as null and not as the empty initial set, which would
    // read as a choice to keep nothing.
    const request = revokeRequest(info.id, discard, plan !== null ? kept : null);
    try {
      const answer = await controller.core.call("admin.revoke", request);
      if (!context.mounted()) return;
      setResult(answer);
      setPhase("done");
    } catch (failure) {
      if (!context.mounted()) return;
      // Here "not delivered" is an outcome and not an error: by the screen's own text the
      // revocation is saved, so returning to the form would invite a second one. The core can
      // report it by this exception or by the `not_delivered` field of an answer, and both end in
      // the same done view.
      if (failure instanceof CoreException && failure.code === ErrorCode.notDelivered) {
        setResult({ not_delivered: true });
        setPhase("done");
        return;
      }
      // Other failures go back to the form with discard, plan and selection as they were, so the
      // user can press Revoke again without choosing anew.
      setError(failure);
      setPhase("choose");
    }
  };

  // A plain element and not a component: one defined inside this function would be a new type on
  // each render and would remount its switches. Flips use the updater form of setKept, so two
  // quick ones build on each other. Revoke stays disabled while discard is on without a plan,
  // which is why a discarding request from here carries a `keep` list.
  const choose = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Typography variant="bodyLarge" sx={{ mb: "8px" }}>
        {t.intro(name)}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mb: "16px" }}>
        {discard ? t.discardText : t.trustedText}
      </Typography>
      <Card sx={{ m: 0 }}>
        <SwitchRow
          testId="revoke.discard"
          title={t.wrongHands}
          subtitle={t.wrongHandsText}
          checked={discard}
          disabled={busy}
          onChange={changeDiscard}
        />
      </Card>
      {discard && (
        <Box sx={{ mt: "16px", display: "flex", flexDirection: "column", gap: "16px" }}>
          {planLoading && (
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <CircularProgress data-testid="revoke.planLoading" />
            </Box>
          )}
          {planError !== null && <InlineError error={planError} testId="revoke.planError" />}
          {plan !== null && (
            <PlanView
              plan={plan}
              kept={kept}
              busy={busy}
              onToggle={(item, value) => setKept((was) => toggled(plan, was, item, value))}
            />
          )}
        </Box>
      )}
      {error !== null && (
        <Box sx={{ mt: "16px" }}>
          <InlineError error={error} testId="revoke.error" />
        </Box>
      )}
      <Box sx={{ height: "24px" }} />
      {busy && <LinearProgress sx={{ mb: "16px" }} />}
      <Button
        variant="contained"
        color="error"
        data-testid="revoke.confirm"
        disabled={busy || (discard && plan === null)}
        onClick={() => void revoke()}
      >
        {t.revoke}
      </Button>
      <Button
        variant="text"
        data-testid="revoke.cancel"
        disabled={busy}
        onClick={() => route.close()}
        sx={{ my: "8px" }}
      >
        {t.cancel}
      </Button>
      <Typography variant="bodySmall" sx={{ color: palette.textMuted }}>
        {t.actNow}
      </Typography>
    </Box>
  );

  // "choose" and "revoking" both show the form, so the choices stay in view, with their controls
  // disabled, until the answer arrives.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={t.title(name)} />
      <Box component="main" data-screen="RevokeAdminScreen" sx={{ p: "24px" }}>
        <Constrained maxWidth={600}>
          {phase === "done" ? (
            <DoneView
              name={name}
              discard={discard}
              outcome={readOutcome(result)}
              onClose={() => route.close()}
            />
          ) : (
            choose
          )}
        </Constrained>
      </Box>
    </Box>
  );
}
