/*
 * Lets a device become an administrator of an existing network: the user gives an invitation link,
 * checks what it offers, then waits for the main device to confirm. AdminJoinScreen moves through
 * the phases "input", "info" and "waiting". The core inspects a link before the info view opens,
 * and the join request goes out from that view. After that WaitingView draws from the app
 * controller (pending join, wait state, error, finished network) instead of the screen's own
 * state. The choices between the steps are plain functions outside the components. JoinPendingCard
 * leads back to a running wait by opening the screen without a link.
 */
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CloudOff from "@mui/icons-material/CloudOff";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import { groupHex, type JsonObject } from "../../core/json";
import {
  AdminLinkInfo,
  AdminRole,
  type ClusterState,
  type JoinState,
  type ManagedNetwork,
  roleOf,
} from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { LinkActions, LinkInput, roleName } from "../common/admin_common";
import { extractInviteLink, isAdminInvite } from "../common/links";
import { characterCount, limitCharacters } from "../kit/characters";
import {
  ButtonSpinner,
  Constrained,
  DoneCard,
  FingerprintBox,
  IconBadge,
  InfoRow,
  InlineError,
  NoteCard,
} from "../kit/common";
import { formatDateTime } from "../kit/format";
import { confirm, runBusy, showError, showMessage, useViewContext } from "../kit/helpers";
import { errorText } from "../kit/messages";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { QrBox } from "../people/new_device";
import { openRoute } from "../routes";
import { SwitchRow } from "./admin_revoke";

// ---- Texts ----

interface AdminJoinTexts {
  /**
   * Entries that hold a value are methods, the rest plain strings, so each language places the
   * value and its quotation marks by its own rules. A new entry has to be filled in for both "en"
   * and "ru" below.
   */
  readonly title: string;
  readonly intro: string;
  readonly invitationLink: string;
  readonly scanPrompt: string;
  readonly noLinkInClipboard: string;
  readonly notInvitation: string;
  readonly continue: string;
  network(name: string): string;
  readonly networkId: string;
  readonly makeSure: string;
  /**
   * This text and becomesHelper are alternatives: the info view picks one from the invitation's
   * ssh offer together with the switch, so turning the switch off changes the promised role at
   * once.
   */
  readonly becomesCoOwner: string;
  readonly becomesHelper: string;
  readonly logIn: string;
  readonly logInText: string;
  /**
   * A label in front of a date, used in place of validUntil once the invitation has run out. The
   * full sentence for a wait that ended this way is expiredFirst.
   */
  readonly expired: string;
  readonly validUntil: string;
  readonly nameOfThis: string;
  readonly nameHelper: string;
  readonly managesThis: string;
  managesOther(name: string): string;
  readonly another: string;
  readonly enterName: string;
  readonly otherWaiting: string;
  otherWaitingText(name: string): string;
  readonly useThis: string;
  nowManages(name: string): string;
  networkIdIs(id: string): string;
  readonly done: string;
  readonly close: string;
  readonly unreachable: string;
  readonly confirmed: string;
  readonly waiting: string;
  readonly showCode: string;
  readonly compareCodes: string;
  /**
   * Takes the join request itself, the same string that the QR code carries, and puts it on a line
   * of its own so that it can be copied whole out of a message.
   */
  codeShare(code: string): string;
  readonly closeApp: string;
  oneTime(date: string): string;
  readonly tryAgain: string;
  readonly stopAdding: string;
  readonly stopQuestion: string;
  readonly stopText: string;
  readonly expiredFirst: string;
  readonly serversSilent: string;
  joiningAsAdmin(name: string): string;
  readonly waitingForMain: string;
}

/**
 * The strings name menu entries of the main device, such as Settings → Administrators, so a
 * renamed entry there has to be followed here in both languages.
 */
const texts: Localized<AdminJoinTexts> = {
  en: {
    title: "Add this device to my network",
    intro:
      "This device will manage your network together with the main device. On the main device: Settings → Administrators → “Add an administrator device”. Then scan the code it shows, paste the link or open it as a file.",
    invitationLink: "Invitation link",
    scanPrompt: "Point the camera at the main device’s QR code",
    noLinkInClipboard: "There is no lirra link in the clipboard",
    notInvitation: "This is not an administrator invitation. It starts with lirra://a/.",
    continue: "Continue",
    network: (name) => `Network “${name}”`,
    networkId: "Network ID",
    makeSure:
      "Make sure this is your network: the main device shows the same ID in Settings → Your network. An invitation of someone else’s network would make this device manage theirs.",
    becomesCoOwner:
      "This device will become a co-owner: it will manage people, devices and servers, set up servers and, if the main device is lost, become the main one.",
    becomesHelper: "This device will become a helper: it will manage people, devices and servers.",
    logIn: "Log in to servers",
    logInText: "Turn off if this device should not set up servers",
    expired: "Expired",
    validUntil: "Valid until",
    nameOfThis: "Name of this device",
    nameHelper: "The main device sees it in the list of administrators",
    managesThis: "This device already manages this network.",
    managesOther: (name) =>
      `This device already manages the network “${name}”. To manage another one from here, first forget the role on this device (Settings → Administrators).`,
    another: "Use another link",
    enterName: "Enter a name for this device",
    otherWaiting: "Another invitation is waiting",
    otherWaitingText: (name) =>
      `This device is already waiting to join the network “${name}”. Stop that and use this invitation?`,
    useThis: "Use this invitation",
    nowManages: (name) => `This device now manages “${name}”`,
    networkIdIs: (id) => `Network ID ${id}`,
    done: "Done",
    close: "Close",
    unreachable: "No connection with the servers; trying again…",
    confirmed: "Confirmed. Getting the network’s data…",
    waiting: "Waiting for confirmation on the main device…",
    showCode:
      "Show this code on the main device: it scans it in “Code of the new device”. Or send the link.",
    compareCodes: "The main device shows the same code before it gives access: compare them.",
    codeShare: (code) => `Code of my new lirra administrator device:\n${code}`,
    closeApp: "You can close the app: the wait goes on.",
    oneTime: (date) => `one-time, valid until ${date}`,
    tryAgain: "Try again",
    stopAdding: "Stop adding",
    stopQuestion: "Stop adding this device?",
    stopText:
      "This device forgets its code. To add it later, the main device makes a new invitation.",
    expiredFirst: "The invitation expired before the main device confirmed. Ask for a new one.",
    serversSilent:
      "The servers of the invitation did not answer. Check the internet connection and try again, or ask the main device for a new invitation.",
    joiningAsAdmin: (name) => `Joining “${name}” as an administrator`,
    waitingForMain: "Waiting for confirmation on the main device",
  },
  ru: {
    title: "Добавить к своей сети",
    intro:
      "Это устройство будет управлять вашей сетью вместе с главным. На главном устройстве: Настройки → Администраторы → «Добавить устройство администратора». Затем отсканируйте показанный код, вставьте ссылку или откройте её файлом.",
    invitationLink: "Ссылка-приглашение",
    scanPrompt: "Наведите камеру на QR-код главного устройства",
    noLinkInClipboard: "В буфере обмена нет ссылки lirra",
    notInvitation: "Это не приглашение администратора. Оно начинается с lirra://a/.",
    continue: "Продолжить",
    network: (name) => `Сеть «${name}»`,
    networkId: "ID сети",
    makeSure:
      "Убедитесь, что это ваша сеть: главное устройство показывает тот же ID в Настройках → «Ваша сеть». Приглашение чужой сети сделало бы это устройство администратором чужой сети.",
    becomesCoOwner:
      "Это устройство станет совладельцем: будет управлять людьми, устройствами и серверами, ставить серверы и, если главное устройство потеряется, станет главным.",
    becomesHelper:
      "Это устройство станет помощником: будет управлять людьми, устройствами и серверами.",
    logIn: "Вход на серверы",
    logInText: "Выключите, если это устройство не должно ставить серверы",
    expired: "Истекло",
    validUntil: "Действует до",
    nameOfThis: "Имя этого устройства",
    nameHelper: "Его увидит главное устройство в списке администраторов",
    managesThis: "Это устройство уже управляет этой сетью.",
    managesOther: (name) =>
      `Это устройство уже управляет сетью «${name}». Чтобы управлять отсюда другой сетью, сначала забудьте роль на этом устройстве (Настройки → Администраторы).`,
    another: "Другая ссылка",
    enterName: "Введите имя этого устройства",
    otherWaiting: "Уже ждёт другое приглашение",
    otherWaitingText: (name) =>
      `Это устройство уже ждёт подтверждения в сети «${name}». Отменить его и использовать это приглашение?`,
    useThis: "Использовать это",
    nowManages: (name) => `Теперь это устройство управляет сетью «${name}»`,
    networkIdIs: (id) => `ID сети ${id}`,
    done: "Готово",
    close: "Закрыть",
    unreachable: "Нет связи с серверами; пробуем снова…",
    confirmed: "Подтверждено. Получаем данные сети…",
    waiting: "Ждём подтверждения на главном устройстве…",
    showCode:
      "Покажите этот код главному устройству: оно сканирует его в «Код нового устройства». Или отправьте ссылку.",
    compareCodes: "Главное устройство покажет такой же код перед выдачей доступа — сверьте их.",
    codeShare: (code) => `Код моего нового устройства администратора lirra:\n${code}`,
    closeApp: "Приложение можно закрыть — ожидание продолжится.",
    oneTime: (date) => `одноразовое, действует до ${date}`,
    tryAgain: "Повторить",
    stopAdding: "Не добавлять",
    stopQuestion: "Не добавлять это устройство?",
    stopText:
      "Устройство забудет свой код. Чтобы добавить его позже, главное устройство сделает новое приглашение.",
    expiredFirst:
      "Приглашение истекло раньше, чем главное устройство подтвердило. Попросите новое.",
    serversSilent:
      "Серверы из приглашения не ответили. Проверьте интернет и попробуйте снова или попросите у главного устройства новое приглашение.",
    joiningAsAdmin: (name) => `Подключение к «${name}» администратором`,
    waitingForMain: "Ждём подтверждения на главном устройстве",
  },
};

/**
 * Called anew in each component's render instead of being kept, so the texts follow the
 * localization that useL10n returns at that moment.
 */
function text(l: AppLocalizations): AdminJoinTexts {
  return localized(l, texts);
}

/** The longest name of an administrator device, in characters as people see them. */
const nameMax = 32;

// Failures of the clipboard, picker, scanner and share sheet end the action without a message.
function logAndDrop(error: unknown): void {
  // inspect and join put their own failures into the screen's error state, so just what escapes
  // them, or what stop rejects with, arrives here. The catch also keeps such a rejection from
  // going unhandled, since the callers discard the promise with void.
  console.warn("The action did not finish", error);
}

// ---- Decisions of the screen ----

export type _JoinPhase = "input" | "info" | "waiting";

/** The view the screen opens with; it stays fixed for the screen's life, but for the user's moves. */
export function _initialPhase(
  pending: boolean,
  finished: boolean,
  link: string | undefined,
  newJoin: boolean,
): _JoinPhase {
  // A link or newJoin wins over a join in progress. With pending true and neither of them given
  // the result is "waiting"; with pending true and newJoin true it is "input". With nothing
  // pending or finished it is "input" whatever the other two say.
  return (pending || finished) && link === undefined && !newJoin ? "waiting" : "input";
}

/** The "admin.join" request: "ssh": false only when the invitation offers logins, turned off. */
export function _joinRequest(
  link: string,
  name: string,
  info: AdminLinkInfo,
  ssh: boolean,
): JsonObject {
  // Three cases: an invitation with logins and the switch on gives { link, name }; the same
  // invitation with the switch off adds ssh: false; an invitation without logins gives { link,
  // name } again, although the screen's ssh state is false then, because info.ssh is tested first.
  return { link, name, ...(info.ssh && !ssh ? { ssh: false } : {}) };
}

/** The text of the input view's error card: the fixed explanation for a link of another kind. */
export function _inputErrorText(l: AppLocalizations, error: unknown): string | undefined {
  // For other failures the result is undefined, so no replacement text is passed and the card has
  // just the error itself to go by.
  return error instanceof CoreException && error.code === ErrorCode.pairingInvalid
    ? text(l).notInvitation
    : undefined;
}

/**
 * The note that this device already manages a ready network, when joining would collide with
 * it: the invitation is for the active network itself, or the networks cannot be listed (and so
 * only one can be managed). Null when the device may go on.
 */
export function _alreadyAdminNote(
  l: AppLocalizations,
  adminReady: boolean,
  networksListed: boolean,
  cluster: ClusterState | null,
  info: AdminLinkInfo,
): string | null {
  // A device that is not yet a ready administrator, or that has no active network, has nothing to
  // collide with, so this comes before any comparison of ids.
  if (!adminReady || cluster === null) return null;
  const t = text(l);
  // The same network is refused whether or not networks can be listed, which is why this test
  // precedes the networksListed one. Managing network A with an invitation to A gives managesThis;
  // with an invitation to B it gives null when networks are listed, and managesOther with A's name
  // when they are not.
  if (cluster.id === info.clusterId) return t.managesThis;
  return networksListed ? null : t.managesOther(cluster.name);
}

/**
 * The pending join that a "busy" answer collides with: a joining network of the same cluster,
 * or, when the networks are not listed, the active cluster's join (id undefined: the active
 * network). Null when there is none, and "busy" then means something else.
 */
export function _collidingJoin(
  networks: readonly ManagedNetwork[],
  networksListed: boolean,
  cluster: ClusterState | null,
  clusterId: string,
): { readonly id: string | undefined; readonly name: string } | null {
  // Both conditions matter: a network that is joining under another id did not cause this
  // collision, and one with the same id that is in another state has no join to cancel.
  const network = networks.find((n) => n.state === "joining" && n.clusterId === clusterId);
  // Falls back to an empty string, so the question to the user can still be built when no name is
  // known.
  const activeName = cluster?.join?.clusterName ?? "";
  // The network's own join has the better name; the active cluster's is used just when the entry
  // carries no join details.
  if (network !== undefined)
    return { id: network.id, name: network.join?.clusterName ?? activeName };
  // Without a list the active cluster's join counts even when its id differs from the
  // invitation's, because clusterId is not compared here. The loose != null covers both a missing
  // cluster and a null join.
  if (!networksListed && cluster?.join != null) return { id: undefined, name: activeName };
  return null;
}

/** What ended a join wait, in the words of this screen. */
export function _joinErrorText(l: AppLocalizations, error: unknown): string {
  const t = text(l);
  if (error instanceof CoreException) {
    // Expiry and silent servers get wording that tells the user what to do next in this flow;
    // other errors, including those that are no CoreException, go to the shared errorText.
    if (error.code === ErrorCode.pairingExpired) return t.expiredFirst;
    if (error.code === ErrorCode.serverUnreachable) return t.serversSilent;
  }
  return errorText(l, error);
}

// ---- The screen ----

/**
 * This device joins a network as an administrator. `link`: an invitation to look at once the
 * screen is up; `newJoin`: open the link input even while a join is pending.
 */
export function AdminJoinScreen({ link, newJoin }: { link?: string; newJoin: boolean }) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  // The initializer is passed as a function, so the controller is consulted on the first render
  // alone. A join that finishes or disappears later does not change the phase; WaitingView handles
  // those changes within "waiting".
  const [phase, setPhase] = useState<_JoinPhase>(() =>
    _initialPhase(controller.cluster?.join != null, controller.joined !== null, link, newJoin),
  );
  // Starts with the link handed over, so if its inspection fails the user finds it in the input
  // and can correct it or try again.
  const [field, setField] = useState(link ?? "");
  const [name, setName] = useState("");
  // The exact link that info was read from. join sends this one and not the field, which can hold
  // other text, for instance when LinkInput reports a link through onLink.
  const [inspected, setInspected] = useState<string | null>(null);
  const [info, setInfo] = useState<AdminLinkInfo | null>(null);
  // The starting value has no effect on a request, since each successful inspection overwrites it
  // before the info view appears.
  const [ssh, setSsh] = useState(true);
  // Shared by the input and info views, where null means no error. It is cleared at the start of
  // each inspection and join and when going back to the input, so that one step's error does not
  // show up in the next.
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  const inspect = async (target: string) => {
    // Checked before the core is called, so a link of another kind is answered at once, without
    // the busy state.
    if (!isAdminInvite(target)) {
      // The code must match ErrorCode.pairingInvalid, since _inputErrorText compares the two to
      // choose the explanation about administrator invitations.
      setError(new CoreException("pairing_invalid", ""));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const read = AdminLinkInfo.fromJson(
        await controller.core.call("admin.inspect_link", { link: target }),
      );
      // The screen may have been closed during the call. The finally block still runs after this
      // return and makes the same check before touching state.
      if (!context.mounted()) return;
      setInspected(target);
      setInfo(read);
      // The switch begins in the position the invitation offers, so the user turns logins off
      // rather than on.
      setSsh(read.ssh);
      // The name in the invitation comes first, then the device's own name, then an empty string,
      // which join refuses until the user types something.
      const proposed = read.name !== "" ? read.name : (controller.appInfo?.device ?? "");
      // A proposed name is cut to the same limit as a typed one; otherwise the field could open
      // above its maximum, with a counter such as 40/32.
      setName(limitCharacters(proposed, nameMax));
      // Set after info, inspected, ssh and name, because the info view draws nothing while info or
      // inspected is null. On a failure this line is not reached and the user stays in the input
      // view, where the error appears.
      setPhase("info");
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };
  // Turns the async function into a plain callback for LinkInput, the button and the effect below,
  // none of which waits for the result.
  const runInspect = (target: string) => void inspect(target).catch(logAndDrop);

  // A link handed over is looked at once the screen is up, once only (a remount under strict
  // mode keeps the refs).
  const given = useRef(phase === "input" ? link : undefined);
  // Set before the inspection starts, not after it, so a second run of the effect finds it true
  // even while the first call is still going.
  const inspectedGiven = useRef(false);
  const inspectLatest = useRef(runInspect);
  // Refreshed on each render, so the effect can call the current function without naming it as a
  // dependency. As a dependency it would rerun the effect after each render, since runInspect is a
  // new function each time.
  inspectLatest.current = runInspect;
  useEffect(() => {
    const handed = given.current;
    if (handed === undefined || inspectedGiven.current) return;
    inspectedGiven.current = true;
    inspectLatest.current(handed);
  }, []);

  const join = async (target: string, invitation: AdminLinkInfo) => {
    // The trimmed name is both tested and sent, so a name of spaces counts as empty. The field
    // itself keeps what was typed.
    const trimmed = name.trim();
    if (trimmed === "") {
      showMessage(context, t.enterName);
      return;
    }
    setBusy(true);
    setError(null);
    // Built once, before the first attempt, so the repeat after a "busy" answer sends exactly the
    // same name and login choice.
    const request = _joinRequest(target, trimmed, invitation, ssh);
    try {
      try {
        await controller.core.call("admin.join", request);
      } catch (failure) {
        // Only "busy" leads to the question about another waiting invitation; other failures go to
        // the outer catch and are shown in the info view.
        if (!(failure instanceof CoreException) || failure.code !== ErrorCode.busy) throw failure;
        if (!context.mounted()) return;
        const colliding = _collidingJoin(
          controller.networks,
          controller.networksListed,
          controller.cluster,
          invitation.clusterId,
        );
        // Busy for some other reason: there is no join to offer for cancelling, so the original
        // failure is shown.
        if (colliding === null) throw failure;
        const sure = await confirm(
          context,
          t.otherWaiting,
          t.otherWaitingText(colliding.name),
          t.useThis,
          { destructive: true },
        );
        // Declining leaves the other join untouched and the info view as it was, without an error;
        // the finally block frees the buttons.
        if (!sure) return;
        // The waiting join has to be gone before the request is repeated, or the core would answer
        // "busy" again. An undefined id stands for the active network, the same as the call
        // without an argument in WaitingView. If the cancelling fails, the repeat is not sent and
        // the failure is shown.
        await controller.cancelJoin(colliding.id);
        await controller.core.call("admin.join", request);
      }
      // The join is made: its wait starts even when reading the network again fails.
      try {
        // Comes before the switch to "waiting", because WaitingView reads the join from the
        // controller's cluster and shows little more than a Close button while that join is null.
        await controller.reloadCluster();
      } catch (failure) {
        if (context.mounted()) showError(context, failure);
      }
      // Not tied to the screen being mounted: the join exists by now, and its wait belongs to the
      // controller, so it starts even if the user has left. Just the change of phase below needs
      // the screen.
      controller.startJoinWait();
      if (context.mounted()) setPhase("waiting");
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  let content: ReactNode;
  switch (phase) {
    case "input":
      content = (
        <>
          <Typography variant="bodyLarge" sx={{ mb: "16px" }}>
            {t.intro}
          </Typography>
          <LinkInput
            value={field}
            onChange={setField}
            label={t.invitationLink}
            hint="lirra://a/…"
            scanPrompt={t.scanPrompt}
            pasteMessage={t.noLinkInClipboard}
            onLink={runInspect}
            busy={busy}
            fieldKey="join.link"
          />
          {error !== null && (
            <Box sx={{ mt: "16px" }}>
              <InlineError error={error} text={_inputErrorText(l, error)} testId="join.error" />
            </Box>
          )}
          <Button
            variant="contained"
            data-testid="join.continue"
            disabled={busy}
            onClick={() => {
              // Text without a link in it gets the same error as a link of the wrong kind. A link
              // that is found still passes through the check in inspect, so finding one here does
              // not mean it is an administrator invitation.
              const found = extractInviteLink(field);
              if (found === null) setError(new CoreException("pairing_invalid", ""));
              else runInspect(found);
            }}
            sx={{ mt: "24px" }}
          >
            {busy ? <ButtonSpinner label={t.continue} /> : t.continue}
          </Button>
        </>
      );
      break;
    case "info":
      // A successful inspection sets both values before the phase becomes "info", so the null
      // branch mainly narrows the types: InfoView and join then receive values that cannot be
      // null.
      content =
        info === null || inspected === null ? null : (
          <InfoView
            info={info}
            ssh={ssh}
            onSsh={setSsh}
            name={name}
            onName={setName}
            error={error}
            busy={busy}
            onJoin={() => void join(inspected, info).catch(logAndDrop)}
            onAnother={() => {
              // The field keeps its text, so the user edits the old link instead of starting from
              // nothing. A changed name or switch does not survive, because the next successful
              // inspection sets both again.
              setPhase("input");
              setInfo(null);
              setError(null);
            }}
          />
        );
      break;
    case "waiting":
      content = <WaitingView />;
      break;
  }

  return (
    <Box data-screen="AdminJoinScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.title} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={560}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            {content}
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: name, switch, error and busy live in AdminJoinScreen, which needs
 * them for the request. It adds what the app state knows about networks already managed, and
 * blocks the join when that conflicts with the invitation.
 */
function InfoView({
  info,
  ssh,
  onSsh,
  name,
  onName,
  error,
  busy,
  onJoin,
  onAnother,
}: {
  info: AdminLinkInfo;
  ssh: boolean;
  onSsh: (value: boolean) => void;
  name: string;
  onName: (value: string) => void;
  error: unknown;
  busy: boolean;
  onJoin: () => void;
  onAnother: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Subscribes to the app state, so the note appears or disappears if the managed network changes
  // while the user is reading. The selector builds a new object each time, hence the comparison
  // field by field with shallowEqual.
  const held = useAppState(
    (c) => ({ adminReady: c.adminReady, listed: c.networksListed, cluster: c.cluster }),
    shallowEqual,
  );
  // A note is more than a hint: while it is not null the join button stays disabled, and the way
  // on is another link.
  const note = _alreadyAdminNote(l, held.adminReady, held.listed, held.cluster, info);
  // The co-owner text needs both the invitation's offer and the switch, the same condition under
  // which the request leaves ssh out of an invitation with logins. An expired invitation can still
  // be read, but its button is disabled. An empty name does not disable the button; join answers
  // it with a message instead. While busy, the name, the switch and both buttons are locked, so
  // what is shown stays what was sent.
  return (
    <>
      <IconBadge icon={<AdminPanelSettingsOutlined />} size={72} />
      <Typography
        variant="titleLarge"
        component="h2"
        data-testid="join.network"
        sx={{ mt: "16px", textAlign: "center", overflowWrap: "anywhere" }}
      >
        {t.network(info.clusterName)}
      </Typography>
      <Box sx={{ mt: "16px" }}>
        <FingerprintBox code={groupHex(info.clusterId)} caption={t.networkId} />
      </Box>
      <Typography
        variant="bodySmall"
        sx={{ mt: "8px", textAlign: "center", color: palette.textMuted }}
      >
        {t.makeSure}
      </Typography>
      <Typography variant="bodyMedium" data-testid="join.role" sx={{ mt: "16px" }}>
        {info.ssh && ssh ? t.becomesCoOwner : t.becomesHelper}
      </Typography>
      {info.ssh && (
        <Card sx={{ mt: "16px" }}>
          <SwitchRow
            testId="join.ssh"
            title={t.logIn}
            subtitle={t.logInText}
            checked={ssh}
            disabled={busy}
            onChange={onSsh}
          />
        </Card>
      )}
      {info.expiresAt !== null && (
        <Box sx={{ mt: "8px" }}>
          <InfoRow
            label={info.expired ? t.expired : t.validUntil}
            value={formatDateTime(l, info.expiresAt)}
            testId="join.expires"
          />
        </Box>
      )}
      <TextField
        label={t.nameOfThis}
        value={name}
        // The limit counts characters as people see them, not the code units of the text.
        onChange={(event) => onName(limitCharacters(event.target.value, nameMax))}
        disabled={busy}
        helperText={
          <Box
            component="span"
            sx={{ display: "flex", justifyContent: "space-between", gap: "16px" }}
          >
            <span>{t.nameHelper}</span>
            <span>{`${characterCount(name)}/${nameMax}`}</span>
          </Box>
        }
        sx={{ mt: "16px" }}
        slotProps={{ htmlInput: { "data-testid": "join.name", autoCapitalize: "sentences" } }}
      />
      {info.expired && (
        <Box sx={{ mt: "16px" }}>
          <InlineError error={new CoreException("pairing_expired", "")} testId="join.expired" />
        </Box>
      )}
      {note !== null && (
        <Box sx={{ mt: "16px" }}>
          <NoteCard
            icon={<AdminPanelSettingsOutlined />}
            tone="warn"
            text={note}
            testId="join.alreadyAdmin"
          />
        </Box>
      )}
      {error !== null && (
        <Box sx={{ mt: "16px" }}>
          <InlineError error={error} testId="join.error" />
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="join.start"
        disabled={busy || info.expired || note !== null}
        onClick={onJoin}
        sx={{ mt: "24px" }}
      >
        {busy ? <ButtonSpinner label={t.continue} /> : t.continue}
      </Button>
      <Button
        variant="text"
        data-testid="join.another"
        disabled={busy}
        onClick={onAnother}
        sx={{ mt: "8px" }}
      >
        {t.another}
      </Button>
    </>
  );
}

/** The join as the app state follows it: finished, gone, or waiting for the main device. */
function WaitingView() {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const palette = usePalette();
  // The four values are taken together so that one render sees a matching set. They are tested
  // below in a fixed order: a finished join first, then a missing one, then the pending one with
  // or without an error.
  const wait = useAppState(
    (c) => ({
      join: c.cluster?.join ?? null,
      state: c.joinState,
      error: c.joinError,
      joined: c.joined,
    }),
    shallowEqual,
  );
  // Goes back to the first route rather than one step, so the screens passed on the way here are
  // closed too. Without a navigator nothing happens.
  const toFirst = () => context.navigator?.popUntil((route) => route.isFirst);

  const stop = async () => {
    const sure = await confirm(context, t.stopQuestion, t.stopText, t.stopAdding, {
      destructive: true,
    });
    // Unlike the question in join, this one has no effect once the screen is gone, even if the
    // answer was yes.
    if (!sure || !context.mounted()) return;
    // A void action gives nothing back from `runBusy`: the true tells that it went through.
    const stopped = await runBusy(context, async () => {
      // Called without an id, so it concerns the active network, whose join is the one this view
      // displays.
      await controller.cancelJoin();
      return true;
    });
    // Leaves the view just after a successful cancel; otherwise the code and the buttons stay for
    // another try.
    if (stopped === true && context.mounted()) toFirst();
  };

  // Tested before the join and the error, so a finished join shows its result even if one of those
  // is still set.
  if (wait.joined !== null) {
    // Kept in a constant so that the null check holds for the markup below. If roleOf gives no
    // role, the card names the helper, the role with fewer rights.
    const joined = wait.joined;
    return (
      <Box data-testid="join.done" sx={{ display: "flex", flexDirection: "column" }}>
        <DoneCard compact title={t.nowManages(joined.name)}>
          <Typography
            variant="bodyMedium"
            sx={{ mt: "4px", color: palette.onGoodSoft, fontFamily: "monospace" }}
          >
            {t.networkIdIs(groupHex(joined.id))}
          </Typography>
          <Typography
            variant="bodyMedium"
            data-testid="join.doneRole"
            sx={{ mt: "4px", color: palette.onGoodSoft }}
          >
            {roleName(l, roleOf(joined) ?? AdminRole.helper)}
          </Typography>
        </DoneCard>
        <Button
          variant="contained"
          data-testid="join.close"
          onClick={() => {
            // Clears the result before leaving. While joined is set, AdminJoinScreen opened
            // without a link or newJoin would start in "waiting" and show this finished card
            // again.
            controller.joined = null;
            toFirst();
          }}
          sx={{ mt: "24px" }}
        >
          {t.done}
        </Button>
      </Box>
    );
  }

  // No join and no result: the wait is over or was called off. If an error is stored it says why;
  // otherwise just the Close button remains, and there is nothing left to retry.
  if (wait.join === null) {
    return (
      <>
        {wait.error !== null && (
          <InlineError
            error={wait.error}
            text={_joinErrorText(l, wait.error)}
            testId="join.error"
          />
        )}
        <Button variant="outlined" data-testid="join.dismiss" onClick={toFirst} sx={{ mt: "24px" }}>
          {t.close}
        </Button>
      </>
    );
  }

  // From here on the join is pending. An error does not take the code away: it replaces the status
  // card with the message and a retry button, while the QR code, the link and the cancel button
  // stay.
  const js = wait.join;
  // The QR code, the link actions and the shared text all use js.request, so whichever way it
  // travels the main device receives the same request. The fingerprint is shown apart from it, for
  // the user to compare on both devices.
  return (
    <>
      <Typography
        variant="titleLarge"
        component="h2"
        sx={{ textAlign: "center", overflowWrap: "anywhere" }}
      >
        {t.network(js.clusterName)}
      </Typography>
      <Typography
        variant="bodySmall"
        sx={{ mt: "4px", textAlign: "center", fontFamily: "monospace", color: palette.textMuted }}
      >
        {t.networkIdIs(groupHex(js.clusterId))}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: "16px", textAlign: "center" }}>
        {t.showCode}
      </Typography>
      <Box sx={{ mt: "16px" }}>
        <QrBox data={js.request} size={260} testId="join.qr" />
      </Box>
      <Box sx={{ mt: "16px" }}>
        <FingerprintBox code={js.fingerprint} />
      </Box>
      <Typography
        variant="bodySmall"
        sx={{ mt: "8px", textAlign: "center", color: palette.textMuted }}
      >
        {t.compareCodes}
      </Typography>
      <Box sx={{ mt: "16px" }}>
        <LinkActions link={js.request} shareText={t.codeShare(js.request)} keyPrefix="join" />
      </Box>
      <Box sx={{ mt: "16px" }}>
        {wait.error === null ? (
          <StateCard state={wait.state} join={js} />
        ) : (
          <>
            <InlineError
              error={wait.error}
              text={_joinErrorText(l, wait.error)}
              testId="join.error"
            />
            <Button
              variant="contained"
              data-testid="join.retry"
              onClick={() => controller.startJoinWait()}
              sx={{ mt: "16px", width: "100%" }}
            >
              {t.tryAgain}
            </Button>
          </>
        )}
      </Box>
      <Button
        variant="text"
        color="error"
        data-testid="join.cancel"
        onClick={() => void stop().catch(logAndDrop)}
        sx={{ mt: "8px" }}
      >
        {t.stopAdding}
      </Button>
    </>
  );
}

/** Where the wait stands: no servers, confirmed, or still waiting for the main device. */
function StateCard({ state, join }: { state: string; join: JoinState }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Each branch below sets all three, so the icon, its colour and the sentence cannot drift apart
  // when a state is added.
  let leading: ReactNode;
  let color: string;
  let line: string;
  switch (state) {
    // A warning and not an error: the wait keeps going, so no retry button is offered here. An
    // error that needs one replaces this whole card in WaitingView.
    case "unreachable":
      color = palette.warnStrong;
      leading = <CloudOff sx={{ color }} />;
      line = t.unreachable;
      break;
    // Both states share one look, since for the user the confirmation is done and just the data is
    // still on its way. The spinner carries the same sentence as its accessible label.
    case "granted":
    case "syncing":
      color = palette.goodStrong;
      leading = (
        <CircularProgress size={24} thickness={3.6} sx={{ color }} aria-label={t.confirmed} />
      );
      line = t.confirmed;
      break;
    // Takes in the empty string and any state not named above, so an unfamiliar value reads as
    // still waiting instead of leaving the card blank.
    default:
      color = palette.accent;
      leading = <HourglassTop sx={{ color }} />;
      line = t.waiting;
  }
  // The expiry is added when the join has one: with a date the line is closeApp, a space, then
  // oneTime with the formatted date; with null it is closeApp alone.
  const second =
    join.expiresAt === null
      ? t.closeApp
      : `${t.closeApp} ${t.oneTime(formatDateTime(l, join.expiresAt))}`;
  // The test id keeps the raw state, so "granted" and "syncing" can be told apart although they
  // look alike; an empty state becomes "join.state.waiting". The role "status" lets screen readers
  // announce a change of the text. The icon box has a fixed width, so the text does not shift when
  // the icon changes.
  return (
    <Card
      data-testid={`join.state.${state !== "" ? state : "waiting"}`}
      role="status"
      sx={{ m: 0, p: "16px", display: "flex", alignItems: "center", gap: "16px" }}
    >
      <Box sx={{ display: "flex", flexShrink: 0, width: 24, justifyContent: "center" }}>
        {leading}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ color }}>
          {line}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: "4px", color: palette.textMuted }}>
          {second}
        </Typography>
      </Box>
    </Card>
  );
}

/** While a join as administrator is pending: a card that leads back to its wait. */
export function JoinPendingCard() {
  const l = useL10n();
  const context = useViewContext();
  const palette = usePalette();
  // Follows the app state instead of reading it once, so the card appears, changes its second line
  // and vanishes along with the join.
  const { pending, join, error } = useAppState(
    (c) => ({ pending: c.joinPending, join: c.cluster?.join ?? null, error: c.joinError }),
    shallowEqual,
  );
  // Both are needed: the flag alone would leave no network name to show. This return comes after
  // all the hooks, because React requires the same hooks to run on each render.
  if (!pending || join === null) return null;
  const t = text(l);
  // The route is opened with newJoin false and no link, and the join is not null here, so
  // _initialPhase gives "waiting" and the user lands on the code and not on an empty input. A
  // stored error takes the place of the waiting line, so a stalled wait is visible without opening
  // the screen.
  return (
    <Card
      data-testid="join.pending"
      sx={{ m: 0, backgroundColor: palette.accentSoft, color: palette.onAccentSoft }}
    >
      <CardActionArea
        onClick={() => void openRoute(context, { name: "adminJoin", newJoin: false })}
        sx={{ display: "flex", alignItems: "center", gap: "16px", px: "16px", py: "12px" }}
      >
        <HourglassTop sx={{ color: palette.onAccentSoft, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="span"
            sx={{ display: "block", color: palette.onAccentSoft }}
          >
            {t.joiningAsAdmin(join.clusterName)}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="span"
            sx={{ display: "block", color: palette.onAccentSoft }}
          >
            {error !== null ? errorText(l, error) : t.waitingForMain}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: palette.onAccentSoft, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
