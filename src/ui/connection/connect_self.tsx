/*
 * Lets the device that administers a network become a VPN user of that same network. The card
 * shows up only when the controller offers this, and it does nothing but open the screen. The
 * screen first asks the controller for a plan, which decides whether names are typed or a note is
 * shown. Connecting then turns the plan into an invite link, accepts it on this device, reloads
 * the cluster and returns to the first page. The plan is updated as soon as a device is added, so
 * a press after a failure continues from there instead of starting over.
 */
import AddLink from "@mui/icons-material/AddLink";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { AddedDevice, ClientInfo, InviteLink } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { SelfPlan } from "../../state/self_plan";
import { SelfDevice } from "../../state/settings_file";
import { Constrained, IconBadge, InlineError, NoteCard, Tone } from "../kit/common";
import { showMessage, showMessageThenError, useViewContext } from "../kit/helpers";
import { usePopGuard, useRoute } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";

/**
 * Wording that carries a name is a function, so each language can put the name where its grammar
 * needs it and use its own quotation marks. Everything else is a plain string.
 */
interface ConnectSelfTexts {
  readonly title: string;
  intro(name: string): string;
  already(name: string): string;
  foreign(name: string): string;
  readonly personLabel: string;
  readonly personHint: string;
  knownPerson(person: string): string;
  readonly deviceLabel: string;
  known(device: string, person: string): string;
  readonly registering: string;
  readonly close: string;
  readonly later: string;
  readonly me: string;
  readonly thisDevice: string;
  readonly bothNames: string;
  connected(name: string): string;
  readonly cardTitle: string;
  readonly cardText: string;
}

const texts: Localized<ConnectSelfTexts> = {
  en: {
    title: "Connect this device",
    intro: (name) =>
      `This device will use the VPN through your network “${name}”. The app adds you to People with this device; no invitation is needed.`,
    already: (name) => `This device already connects through “${name}”.`,
    foreign: (name) =>
      `This device also connects through “${name}”. Your network is added next to it, nothing is replaced; under Connections you choose which one to use.`,
    personLabel: "Your name in People",
    personHint: "You can change it later",
    knownPerson: (person) =>
      `You are in People as “${person}”. This device is added to that person.`,
    deviceLabel: "Device name",
    // Device first, then person. Both are plain strings, so swapped arguments would still compile
    // and show the wrong sentence.
    known: (device, person) =>
      `The network already has this device: “${device}” of “${person}”. It gets a new invitation; no one is added to People.`,
    registering: "Registering the device on the server. This can take up to half a minute…",
    close: "Close",
    later: "Later",
    me: "Me",
    thisDevice: "This device",
    bothNames: "Enter both names",
    connected: (name) => `This device is connected through “${name}”`,
    cardTitle: "Use the VPN on this device too",
    cardText: "Connect this device to your network in one step.",
  },
  ru: {
    title: "Подключить это устройство",
    intro: (name) =>
      `Это устройство будет пользоваться VPN через вашу сеть «${name}». Приложение добавит вас в «Люди» вместе с этим устройством — приглашение не нужно.`,
    already: (name) => `Это устройство уже подключено через сеть «${name}».`,
    foreign: (name) =>
      `Это устройство подключено и через сеть «${name}». Ваша сеть добавится рядом, ничего не заменится; через какую подключаться, выбирается в «Подключениях».`,
    personLabel: "Ваше имя в «Людях»",
    personHint: "Его можно потом изменить",
    knownPerson: (person) =>
      `Вы уже есть в «Людях» как «${person}». Это устройство добавится к вам.`,
    deviceLabel: "Название устройства",
    // Takes the device before the person, as in English, because the screen calls both languages
    // the same way.
    known: (device, person) =>
      `Это устройство уже есть в сети: «${device}» у «${person}». Оно получит новое приглашение, в «Люди» никто не добавится.`,
    registering: "Регистрируем устройство на сервере. Это может занять до полминуты…",
    close: "Закрыть",
    later: "Позже",
    me: "Я",
    thisDevice: "Это устройство",
    bothNames: "Введите оба имени",
    connected: (name) => `Устройство подключено через сеть «${name}»`,
    cardTitle: "Пользоваться VPN и на этом устройстве",
    cardText: "Подключите это устройство к своей сети одним нажатием.",
  },
};

function text(l: AppLocalizations): ConnectSelfTexts {
  return localized(l, texts);
}

/** How long the invite this device accepts at once is valid. */
const INVITE_TTL_SEC = 3600;

/** The first active person of exactly that name, else a new one: their id. */
async function personFor(controller: AppController, name: string): Promise<string> {
  // Looking before adding keeps a second attempt from creating a twin: if the person was added but
  // the device was not, the next press finds them here, provided the name is unchanged and they
  // are listed as active.
  const people = ClientInfo.listFrom(await controller.core.call("client.list", {}));
  // The match is exact, including case. With an active “Anna” in the list, “Anna” gives her id,
  // while “anna” goes on to client.add. Spaces at the ends don't matter, because the caller trims
  // the name first.
  const found = people.find((person) => person.name === name && person.status === "active");
  if (found !== undefined) return found.id;
  return ClientInfo.fromJson(await controller.core.call("client.add", { name })).id;
}

/** The other network this device connects through, when its profile is readable. */
function otherNetwork(controller: AppController): { id: string; name: string } | null {
  // A damaged profile counts as no profile: the flag is checked first, so the note about another
  // network is simply left out.
  const profile = controller.profileDamaged ? null : controller.profile;
  return profile === null ? null : { id: profile.clusterId, name: profile.clusterName };
}

/**
 * Makes this administrator device a VPN user of the network it manages, in one step: the person
 * and the device are found or made, and the device's invite is accepted here.
 */
export function ConnectSelfScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const route = useRoute();
  const controller = useAppControllerRead();
  const networkName = useAppState((c) => c.cluster?.name ?? "");
  const clusterId = useAppState((c) => c.cluster?.id ?? "");
  const ownAccess = useAppState((c) => c.ownAccess !== null);
  // otherNetwork builds a new object on each call, so results are compared by id and name rather
  // than by reference. The optional chaining makes two nulls equal, and null differs from a real
  // network.
  const other = useAppState(otherNetwork, (a, b) => a?.id === b?.id && a?.name === b?.name);

  const [person, setPerson] = useState("");
  const [device, setDevice] = useState(() => controller.appInfo?.device ?? "");
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Null means not worked out yet, or that working it out failed. Both name fields are shown then,
  // as if neither the person nor the device were known.
  const [plan, setPlanState] = useState<SelfPlan | null>(null);
  // The flow reads the plan after its awaits: the ref holds the latest one.
  const planRef = useRef<SelfPlan | null>(null);
  // The ref is written even when the screen is gone, the state only while it is mounted. A running
  // connect therefore reads the new plan without waiting for a redraw.
  const setPlan = (next: SelfPlan) => {
    planRef.current = next;
    if (context.mounted()) setPlanState(next);
  };
  // Set at once, before the redraw: a second press in between must not run the flow twice.
  const running = useRef(false);

  // The guard gets false for as long as the registration runs, in step with the Later button,
  // which is disabled for the same time.
  usePopGuard(!busy);

  // Works out the plan ahead of the press, so that the right fields or notes are on screen. A
  // failure here is not final: the plan stays null, the button is enabled again, and connect asks
  // for the plan itself.
  const check = async () => {
    setChecking(true);
    setError(null);
    try {
      const found = await controller.planConnectSelf();
      if (context.mounted()) setPlan(found);
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      if (context.mounted()) setChecking(false);
    }
  };

  // After the first frame, once; StrictMode runs effects twice, the flag keeps it to one plan.
  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first showing works it out
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The updater form looks at the value at that moment, so the default name fills an empty field
    // but never replaces text that is already there.
    setPerson((typed) => (typed === "" ? t.me : typed));
    setDevice((typed) => (typed.trim() === "" ? t.thisDevice : typed));
    // With access of its own the device already shows the “already connected” note, so a plan
    // would change nothing.
    if (controller.ownAccess === null) void check();
  }, []);

  // Runs the whole registration in order: names, plan, person, device, invite, acceptance, reload.
  // A step that throws ends the run and leaves the plan as far as it got. If accepting fails after
  // the device was added, for example, the next press finds deviceId set and only requests a new
  // invite, without adding a second device.
  const connect = async () => {
    if (running.current) return;
    const personName = person.trim();
    const deviceName = device.trim();
    const known = planRef.current;
    // A name is required only where the plan has no id for it. The loose comparison also covers a
    // missing plan, where the id is undefined. A plan with a clientId but a null deviceId needs
    // just the device name; with no plan, both names are needed.
    if (
      (personName === "" && known?.clientId == null) ||
      (deviceName === "" && known?.deviceId == null)
    ) {
      showMessage(context, t.bothNames);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      let current = planRef.current;
      // Reached when the check on opening failed. Both names have been required by now, so
      // whatever this plan turns out to lack can be filled in.
      if (current === null) {
        current = await controller.planConnectSelf();
        setPlan(current);
      }
      // Storing the plan has already switched the screen to the “already connected” note, and the
      // finally block still ends the busy state.
      if (current.already) return;
      let link: string;
      if (current.deviceId === null) {
        // A person known to the plan wins over the typed name; the lookup by name runs only when
        // the plan has no clientId.
        const clientId = current.clientId ?? (await personFor(controller, personName));
        // Asking for the invite in the same call returns the new device id and the link together,
        // so this branch needs no separate device.invite.
        const added = AddedDevice.fromJson(
          await controller.core.call("device.add", {
            client: clientId,
            name: deviceName,
            type: "app",
            invite: true,
            invite_ttl_sec: INVITE_TTL_SEC,
          }),
        );
        // Handed over before the invite is accepted, so the ids are recorded even if accepting
        // fails.
        await controller.rememberSelfDevice(new SelfDevice(clientId, added.deviceId));
        // From here on the plan describes a known device, so the screen swaps its fields for the
        // note and a retry takes the other branch. The person's name comes from the plan if it has
        // one: with an empty clientName and “Anna” typed, the note says “Anna”.
        setPlan(
          new SelfPlan(
            false,
            clientId,
            current.clientName !== "" ? current.clientName : personName,
            added.deviceId,
            deviceName,
            false,
          ),
        );
        link = added.invite?.link ?? "";
      } else {
        const request: Record<string, unknown> = {
          device: current.deviceId,
          ttl_sec: INVITE_TTL_SEC,
        };
        // Sent only for a device the plan marks as enrolled; otherwise the key is left out
        // altogether. A device added by an earlier failed press is stored as not enrolled, so its
        // retry goes without a reset.
        if (current.enrolled) request.reset = true;
        link = InviteLink.fromJson(await controller.core.call("device.invite", request)).link;
      }
      await controller.acceptInvite(link);
      // The device is connected now: a failed reload is told after the success, not instead.
      let reloadFailure: unknown = null;
      try {
        await controller.reloadCluster();
      } catch (failure) {
        reloadFailure = failure;
      }
      if (!context.mounted()) return;
      // Read from the controller after the reload, not from networkName, which still holds the
      // value from the render in which the button was pressed.
      const connected = t.connected(controller.cluster?.name ?? "");
      if (reloadFailure === null) showMessage(context, connected);
      else showMessageThenError(context, connected, reloadFailure);
      context.navigator?.popUntil((page) => page.isFirst);
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      // The ref is cleared whether or not the screen is mounted, on every way out of the try
      // block, including the early returns. Otherwise the button would ignore further presses.
      running.current = false;
      if (context.mounted()) setBusy(false);
    }
  };

  const already = ownAccess || plan?.already === true;
  // Locks the fields and the connect button. Later depends on busy alone, so the screen can still
  // be left while the plan is being worked out.
  const locked = busy || checking;
  // Shown only for a profile of a different network: a profile for “a” while managing “b” gives
  // the note, a profile for “b” does not.
  const foreign = !already && other !== null && other.id !== clusterId;

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={t.title} />
      <Box component="main" data-screen="ConnectSelfScreen" sx={{ p: "24px" }}>
        <Constrained maxWidth={560}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <IconBadge icon={<ShieldOutlined />} size={72} />
            <Typography variant="bodyLarge" sx={{ mt: "16px", mb: "16px" }}>
              {t.intro(networkName)}
            </Typography>
            {already ? (
              <NoteCard
                icon={<VerifiedUserOutlined />}
                tone={Tone.good}
                testId="connectSelf.already"
                text={t.already(networkName)}
              />
            ) : (
              <>
                {foreign && (
                  <Box sx={{ mb: "16px" }}>
                    <NoteCard
                      icon={<AddLink />}
                      tone={Tone.neutral}
                      testId="connectSelf.foreign"
                      text={t.foreign(other?.name ?? "")}
                    />
                  </Box>
                )}
                {plan?.deviceId == null ? (
                  <>
                    {plan?.clientId == null ? (
                      <TextField
                        label={t.personLabel}
                        helperText={t.personHint}
                        value={person}
                        disabled={locked}
                        onChange={(e) => setPerson(e.target.value)}
                        fullWidth
                        sx={{ mb: "16px" }}
                        slotProps={{
                          htmlInput: {
                            "data-testid": "connectSelf.person",
                            autoCapitalize: "words",
                          },
                        }}
                      />
                    ) : (
                      <Box sx={{ mb: "16px" }}>
                        <NoteCard
                          icon={<PersonOutlined />}
                          tone={Tone.neutral}
                          testId="connectSelf.knownPerson"
                          text={t.knownPerson(plan.clientName)}
                        />
                      </Box>
                    )}
                    <TextField
                      label={t.deviceLabel}
                      value={device}
                      disabled={locked}
                      onChange={(e) => setDevice(e.target.value)}
                      fullWidth
                      slotProps={{
                        htmlInput: {
                          "data-testid": "connectSelf.device",
                          autoCapitalize: "sentences",
                        },
                      }}
                    />
                  </>
                ) : (
                  <NoteCard
                    icon={<PersonOutlined />}
                    tone={Tone.neutral}
                    testId="connectSelf.known"
                    text={t.known(plan.deviceName, plan.clientName)}
                  />
                )}
                {error !== null && (
                  <Box sx={{ mt: "16px" }}>
                    <InlineError error={error} testId="connectSelf.error" />
                  </Box>
                )}
                <Box sx={{ height: 24 }} />
                {checking && <LinearProgress sx={{ mb: "16px" }} aria-label={t.title} />}
                {busy && (
                  <Box sx={{ mb: "16px" }}>
                    <LinearProgress aria-label={t.registering} />
                    <Typography
                      variant="bodyMedium"
                      data-testid="connectSelf.registering"
                      sx={{ mt: "8px", textAlign: "center" }}
                    >
                      {t.registering}
                    </Typography>
                  </Box>
                )}
                <Button
                  variant="contained"
                  data-testid="connectSelf.go"
                  disabled={locked}
                  onClick={() => void connect()}
                >
                  {t.title}
                </Button>
              </>
            )}
            <Button
              variant="text"
              disabled={busy}
              data-testid="connectSelf.close"
              onClick={() => route.close()}
              sx={{ mt: "8px" }}
            >
              {already ? t.close : t.later}
            </Button>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}

/** Offers connecting this device to the network it manages; no room at all where it cannot. */
export function ConnectSelfCard() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const palette = usePalette();
  const offered = useAppState((c) => c.canConnectSelf);
  // Comes after all the hooks, because React needs the same hooks in the same order on each
  // render, also when the offer appears or goes away.
  if (!offered) return null;
  return (
    <Card
      data-testid="connectSelf.card"
      sx={{
        m: 0,
        p: "16px",
        backgroundColor: palette.accentSoft,
        color: palette.onAccentSoft,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <PhoneAndroid sx={{ color: palette.onAccentSoft }} />
        <Typography variant="titleSmall" component="h2" sx={{ color: palette.onAccentSoft }}>
          {t.cardTitle}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: "4px", color: palette.onAccentSoft }}>
        {t.cardText}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "8px" }}>
        <Button
          variant="contained"
          data-testid="connectSelf.open"
          onClick={() => void openRoute(context, { name: "connectSelf" })}
        >
          {t.title}
        </Button>
      </Box>
    </Card>
  );
}
