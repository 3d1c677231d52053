/*
 * Takes the main device through giving another device administrator access, on three screens that
 * replace one another. The first asks the core for an invitation and shows it as a QR code, the
 * second takes the link that the new device shows in return, and the third has the core inspect
 * that link, shows a code to compare and sends the grant. The link is the one thing handed over,
 * from the second screen to the third; other state is local to its screen and ends with it.
 * Requests and derived lines come from small stateless functions, exported so that tests can call
 * them without rendering.
 */
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import CloudOff from "@mui/icons-material/CloudOff";
import Devices from "@mui/icons-material/Devices";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import LaptopMac from "@mui/icons-material/LaptopMac";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Terminal from "@mui/icons-material/Terminal";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { AdminRequestInfo, Pairing, SshServerResult } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { LinkActions, LinkInput, platformName } from "../common/admin_common";
import { extractInviteLink, isAdminRequest } from "../common/links";
import { characterCount, limitCharacters } from "../kit/characters";
import {
  ButtonSpinner,
  Constrained,
  DoneCard,
  FingerprintBox,
  IconBadge,
  InlineError,
  NoteCard,
  RadioRow,
  SectionTitle,
} from "../kit/common";
import { formatDateTime } from "../kit/format";
import { useViewContext } from "../kit/helpers";
import { usePopGuard, useRoute } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { QrBox } from "../people/new_device";
import { replaceRoute } from "../routes";

// ---- Texts ----

interface AdminPairTexts {
  readonly addTitle: string;
  readonly addIntro: string;
  readonly mayDo: string;
  readonly coOwner: string;
  readonly coOwnerText: string;
  readonly helper: string;
  readonly helperText: string;
  readonly newName: string;
  readonly newNameHint: string;
  readonly newNameHelper: string;
  readonly create: string;
  readonly scanThis: string;
  /**
   * Takes a date that is already formatted. The phrase starts in lower case because it follows the
   * role and a separator on one line.
   */
  validUntil(date: string): string;
  /**
   * The link must stay last, after a line break, so that no punctuation can run into it when the
   * message is opened elsewhere.
   */
  invitationShare(link: string): string;
  readonly bringCode: string;
  readonly next: string;
  readonly answerTitle: string;
  readonly answerIntro: string;
  readonly answerScanPrompt: string;
  readonly noLinkInClipboard: string;
  /**
   * Shown on two screens: when the entered text is no request link, and when the core could not
   * look at one.
   */
  readonly notRequest: string;
  readonly continue: string;
  readonly grantTitle: string;
  readonly close: string;
  /**
   * Expects the platform's display name, not the raw value that the core sends.
   */
  device(name: string, platform: string): string;
  readonly sameCode: string;
  readonly coOwnerMay: string;
  readonly helperMay: string;
  readonly deviceName: string;
  readonly confirmOnly: string;
  readonly compared: string;
  readonly saving: string;
  readonly giveAccess: string;
  readonly cancel: string;
  accessGiven(name: string): string;
  /**
   * Takes strings, since the digits are copied from the core's log and are not calculated with.
   */
  savedOn(n: string, m: string): string;
  /**
   * Takes the names already joined by commas, as loginPending does.
   */
  serverLogin(servers: string): string;
  readonly noServer: string;
  loginPending(servers: string): string;
  readonly finishes: string;
  readonly done: string;
}

const texts: Localized<AdminPairTexts> = {
  en: {
    addTitle: "Add an administrator device",
    addIntro:
      "Another device of yours (a phone, a Mac, a computer with the lirra command) will be able to manage this network with its own key. The key never leaves the device.",
    mayDo: "What the device may do",
    coOwner: "Co-owner",
    coOwnerText:
      "Manages people, devices and servers, and sets up and updates servers. If this device is lost, it becomes the main one without passwords. Only for your own devices.",
    helper: "Helper",
    helperText:
      "Manages people, devices and servers, but cannot set up servers. For someone who helps you.",
    newName: "Name of the new device (optional)",
    newNameHint: "e.g. Mac",
    newNameHelper: "The new device can change it",
    create: "Create an invitation",
    scanThis:
      "On the new device, open lirra, choose “Add this device to my network” and scan this code (or open the link).",
    validUntil: (date) => `one-time, valid until ${date}`,
    invitationShare: (link) =>
      `Invitation to manage the lirra network. Open it in the lirra app on your other device:\n${link}`,
    bringCode:
      "The new device then shows its own code. Bring it here: scan it, paste it or open it as a file. Whoever gets this invitation can ask for access, so you will compare a short code before giving it.",
    next: "Next: the new device’s code",
    answerTitle: "Code of the new device",
    answerIntro:
      "The new device shows a QR code and a link after it opened your invitation. Scan it, paste the link or open it as a file.",
    answerScanPrompt: "Point the camera at the new device’s QR code",
    noLinkInClipboard: "There is no lirra link in the clipboard",
    notRequest: "This is not the code of a new administrator device. It starts with lirra://r/.",
    continue: "Continue",
    grantTitle: "New administrator device",
    close: "Close",
    device: (name, platform) => `“${name}”, ${platform}`,
    sameCode: "This code must be the same as on the new device’s screen.",
    coOwnerMay:
      "Will be able to manage people, devices and servers and log in to the servers as root.",
    helperMay: "Will be able to manage people, devices and servers.",
    deviceName: "Device name",
    confirmOnly:
      "Confirm only if this is your device and the codes match. If the code came by a messenger, compare it by voice or in person.",
    compared: "I compared the code with the new device’s screen: it is the same",
    saving: "Saving on the servers…",
    giveAccess: "Give access",
    cancel: "Cancel",
    accessGiven: (name) => `Access given to “${name}”`,
    savedOn: (n, m) => `Saved on ${n} of ${m} servers.`,
    serverLogin: (servers) => `Server login: ${servers}`,
    noServer:
      "No server could be reached right now. The access is saved here and goes to the servers with your next change; the new device waits for it.",
    loginPending: (servers) =>
      `Not reached for the login: ${servers}. The login is added there at the next login of the main device or a co-owner.`,
    finishes: "The new device finishes by itself in a few seconds.",
    done: "Done",
  },
  ru: {
    addTitle: "Добавить устройство администратора",
    addIntro:
      "Другое ваше устройство (телефон, Mac, компьютер с командой lirra) сможет управлять этой сетью своим ключом. Ключ не покидает устройство.",
    mayDo: "Что сможет устройство",
    coOwner: "Совладелец",
    coOwnerText:
      "Управляет людьми, устройствами и серверами, ставит и обновляет серверы. Если это устройство потеряется, станет главным без паролей. Только для ваших устройств.",
    helper: "Помощник",
    helperText:
      "Управляет людьми, устройствами и серверами, но не ставит серверы. Для того, кто вам помогает.",
    newName: "Имя нового устройства (необязательно)",
    newNameHint: "например, Мак",
    newNameHelper: "Новое устройство может его изменить",
    create: "Создать приглашение",
    scanThis:
      "На новом устройстве откройте lirra, выберите «Добавить это устройство к своей сети» и отсканируйте этот код (или откройте ссылку).",
    // The adjective is neuter to agree with the Russian word for invitation, not with the role
    // printed before it.
    validUntil: (date) => `одноразовое, действует до ${date}`,
    invitationShare: (link) =>
      `Приглашение управлять сетью lirra. Откройте его в приложении lirra на другом своём устройстве:\n${link}`,
    bringCode:
      "Затем новое устройство покажет свой код. Принесите его сюда: отсканируйте, вставьте или откройте файлом. Попросить доступ может любой, у кого это приглашение, поэтому перед выдачей вы сверите короткий код.",
    next: "Дальше: код нового устройства",
    answerTitle: "Код нового устройства",
    answerIntro:
      "Открыв ваше приглашение, новое устройство показывает QR-код и ссылку. Отсканируйте код, вставьте ссылку или откройте её файлом.",
    answerScanPrompt: "Наведите камеру на QR-код нового устройства",
    noLinkInClipboard: "В буфере обмена нет ссылки lirra",
    notRequest: "Это не код нового устройства администратора. Он начинается с lirra://r/.",
    continue: "Продолжить",
    grantTitle: "Новое устройство администратора",
    close: "Закрыть",
    device: (name, platform) => `«${name}», ${platform}`,
    sameCode: "Этот код должен совпадать с кодом на экране нового устройства.",
    coOwnerMay: "Сможет управлять людьми, устройствами и серверами и входить на серверы как root.",
    helperMay: "Сможет управлять людьми, устройствами и серверами.",
    deviceName: "Имя устройства",
    confirmOnly:
      "Подтверждайте, только если это ваше устройство и коды совпали. Если код пришёл через мессенджер, сверьте его голосом или лично.",
    compared: "Я сверил код с экраном нового устройства: он такой же",
    saving: "Сохраняем на серверах…",
    giveAccess: "Дать доступ",
    cancel: "Отмена",
    accessGiven: (name) => `Доступ выдан «${name}»`,
    savedOn: (n, m) => `Сохранено на ${n} из ${m} серверов.`,
    serverLogin: (servers) => `Вход на серверы: ${servers}`,
    noServer:
      "Сейчас ни один сервер не ответил. Доступ сохранён здесь и уйдёт на серверы со следующим изменением; новое устройство его дождётся.",
    loginPending: (servers) =>
      `Не удалось добавить вход: ${servers}. Он добавится при следующем входе на сервер главного устройства или совладельца.`,
    finishes: "Новое устройство закончит само через несколько секунд.",
    done: "Готово",
  },
};

function text(l: AppLocalizations): AdminPairTexts {
  return localized(l, texts);
}

/** The longest name of an administrator device, in characters as people see them. */
const nameMax = 32;

// Failures of the clipboard, picker and scanner end the action without a message.
function logAndDrop(error: unknown): void {
  // The last stop for promises started by clicks and by the mount effect, which nobody awaits;
  // without it a failure would surface as an unhandled rejection. Failed core calls do not
  // normally get this far, since create, inspect and grant catch them and show them on the screen.
  console.warn("The action did not finish", error);
}

/** A name field's helper text with the characters used of the limit beside it. */
function NameHelper({ helper, value }: { helper?: string; value: string }) {
  // Built from spans because Material UI puts helper text in a paragraph, where block elements are
  // not allowed. Without a helper the first span stays empty but is still drawn, which keeps the
  // count at the far edge.
  return (
    <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: "16px" }}>
      <span>{helper}</span>
      <span>{`${characterCount(value)}/${nameMax}`}</span>
    </Box>
  );
}

// ---- What the screens send and show ----

/** The "admin.pair" request: the name only when something is left of it once trimmed. */
export function _pairRequest(name: string, ssh: boolean): JsonObject {
  const trimmed = name.trim();
  // Spreading an empty object adds no key, so the core sees a missing name and not an empty one: "
  // Work Mac " sends "Work Mac", and a field of spaces sends none. The invitation is asked to last
  // 3600 seconds, one hour.
  return { ...(trimmed !== "" ? { name: trimmed } : {}), ssh, ttl_sec: 3600 };
}

/** The small line under the invitation's QR code: its role, then how long it holds. */
export function _expiryLine(l: AppLocalizations, pairing: Pairing): string {
  const t = text(l);
  const parts = [pairing.ssh ? t.coOwner : t.helper];
  // Without an end date the list keeps one part and join adds no separator, so the line is just
  // "Helper". With one it reads "Helper · one-time, valid until" and the date.
  if (pairing.expiresAt !== null) parts.push(t.validUntil(formatDateTime(l, pairing.expiresAt)));
  return parts.join(" · ");
}

/** What "Share" hands to the phone for an invitation. */
export function _invitationShareText(l: AppLocalizations, link: string): string {
  return text(l).invitationShare(link);
}

/**
 * The "admin.grant" request: the name only when the field, trimmed, holds one that differs from
 * the name the new device asked for.
 */
export function _grantRequest(request: string, name: string, info: AdminRequestInfo): JsonObject {
  // The trimmed field is compared with the requested name as it came, and a blank field means the
  // requested name stands. The grant screen cuts a name longer than nameMax when it fills the
  // field, so such a name counts as changed and is sent in its short form.
  const trimmed = name.trim();
  return trimmed !== "" && trimmed !== info.name ? { request, name: trimmed } : { request };
}

/** The delivery line of a grant's log. No "g" flag: it would keep `lastIndex` between calls. */
export const _delivered = /delivered to (\d+) of (\d+)/;

/** The counts of the first log line that tells the delivery, as the core wrote them. */
export function _deliveryCounts(log: readonly string[]): { n: string; m: string } | null {
  // The first matching line wins and the phrase may stand anywhere in it: "signing" is passed
  // over, then "key delivered to 2 of 3 servers" gives "2" and "3". The digits stay text, so "012"
  // is shown as "012".
  for (const line of log) {
    const match = _delivered.exec(line);
    if (match !== null) return { n: match[1], m: match[2] };
  }
  // Covers an empty log as well. The done view then leaves the delivery line out instead of
  // showing zeros.
  return null;
}

/** The servers that took the new co-owner's login, and those that did not answer. */
export function _serverLists(result: JsonObject): { login: string[]; pending: string[] } {
  // Compared strictly with true because this is raw JSON: a missing flag gives two empty lists,
  // even when servers are present. A helper gets no server login, so there is nothing to report
  // for one.
  if (result.ssh !== true) return { login: [], pending: [] };
  const servers = SshServerResult.listFrom(result.ssh_servers);
  // Splits on one flag, so each server lands in exactly one list and keeps its place in the order.
  // Helsinki taken, Frankfurt not and Amsterdam taken give a login list of Helsinki and Amsterdam,
  // with Frankfurt pending.
  return {
    login: servers.filter((s) => s.ok).map((s) => s.server),
    pending: servers.filter((s) => !s.ok).map((s) => s.server),
  };
}

/**
 * The text of the card when the code could not be looked at: the fixed explanation, unless the
 * core refused for another reason than the code itself.
 */
export function _inspectFailureText(l: AppLocalizations, error: unknown): string | undefined {
  // Undefined tells the caller to pass no text, so the error card uses its own wording for the
  // code. This keeps a refusal such as not_root from being explained as a wrong code. Anything
  // that is not a CoreException falls through to the fixed explanation.
  if (error instanceof CoreException && error.code !== ErrorCode.pairingInvalid) return undefined;
  return text(l).notRequest;
}

/**
 * Why access cannot be given for a request that was looked at; none when it can. A request
 * without a code to compare is refused too: there would be nothing to check before granting.
 */
export function _requestRefusal(info: AdminRequestInfo): CoreException | null {
  // Validity is checked first so that the core's own reason wins: an expired request reports its
  // expiry even if it also lacks a code to compare. An empty error falls back to pairing_invalid,
  // so a refusal never goes without a code.
  if (!info.valid) {
    return new CoreException(info.error !== "" ? info.error : "pairing_invalid", info.message);
  }
  if (info.fingerprint === "") return new CoreException("pairing_invalid", "");
  return null;
}

// ---- Adding a device: the invitation ----

/** One column of a pairing screen, with its bar. */
function PairPage({
  screen,
  title,
  children,
}: {
  /**
   * Written to the data-screen attribute, by which the tests tell which screen is on top.
   */
  screen: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <Box data-screen={screen} sx={{ minHeight: "100%" }}>
      <PageBar title={title} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={560}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            {children}
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}

/** On the main device: invites another device of the owner to manage the network. */
export function AddAdminDeviceScreen() {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const palette = usePalette();
  // Ties the heading above the choices to the radio group, which takes its accessible name from
  // it.
  const roleId = useId();
  // Holds the text as typed, cut to the limit but not trimmed. Trimming waits until the request is
  // built, so a space between two words can still be typed.
  const [name, setName] = useState("");
  // True stands for co-owner, which is therefore the preset role.
  const [ssh, setSsh] = useState(true);
  // Decides what the screen shows: the form while it is null, the invitation afterwards. Nothing
  // sets it back, so another invitation needs a newly opened screen.
  const [pairing, setPairing] = useState<Pairing | null>(null);
  // Holds whatever was thrown, since a failure need not be a CoreException.
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  // Asks the core for an invitation and moves the screen from the form to the QR code. On a
  // failure the form stays, with the role and name untouched, so the next press is a plain retry.
  const create = async () => {
    setBusy(true);
    // Cleared before the call, so an old refusal does not stay beside the spinner of a new
    // attempt.
    setError(null);
    try {
      // Uses the name and role from the render whose button was pressed. Both stay editable while
      // the call runs, but later edits do not reach this request.
      const result = await controller.core.call("admin.pair", _pairRequest(name, ssh));
      // The screen may have been left while the core was working, so state is set only if it is
      // still there. Reading the reply inside the try means that a reply which cannot be read is
      // shown as an error too.
      if (context.mounted()) setPairing(Pairing.fromJson(result));
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      // Runs after success and failure alike; without it a refused attempt would leave the button
      // disabled for good.
      if (context.mounted()) setBusy(false);
    }
  };

  const next = () => {
    // Replaces this screen, so back from the next one does not return to the invitation. The
    // invitation lives in this screen's state and is gone after this step, which means the new
    // device must have received it by then.
    void context.navigator?.pushReplacement(<AdminAnswerScreen />, undefined, {
      name: "adminAnswer",
    });
  };

  // The link itself is not printed here. It is carried by the QR code and by the link actions,
  // which also get the full sentence for sharing.
  if (pairing !== null) {
    return (
      <PairPage screen="AddAdminDeviceScreen" title={t.addTitle}>
        <Typography variant="bodyLarge" sx={{ textAlign: "center" }}>
          {t.scanThis}
        </Typography>
        <Box sx={{ mt: "24px" }}>
          <QrBox data={pairing.link} size={260} testId="pair.qr" />
        </Box>
        <Typography
          variant="bodySmall"
          data-testid="pair.expiry"
          sx={{ mt: "12px", textAlign: "center", color: palette.textMuted }}
        >
          {_expiryLine(l, pairing)}
        </Typography>
        <Box sx={{ mt: "24px" }}>
          <LinkActions
            link={pairing.link}
            shareText={_invitationShareText(l, pairing.link)}
            keyPrefix="pair"
          />
        </Box>
        <Typography variant="bodySmall" sx={{ mt: "24px", color: palette.textMuted }}>
          {t.bringCode}
        </Typography>
        <Button
          variant="contained"
          startIcon={<QrCodeScanner />}
          data-testid="pair.next"
          onClick={next}
          sx={{ mt: "24px" }}
        >
          {t.next}
        </Button>
      </PairPage>
    );
  }

  // The form. The name is cut on each change, so a long paste ends at 32 characters and the
  // counter reads 32/32. A role value other than "helper" counts as co-owner. The button is
  // disabled while a call runs, which keeps a second press from asking for a second invitation.
  return (
    <PairPage screen="AddAdminDeviceScreen" title={t.addTitle}>
      <Typography variant="bodyLarge">{t.addIntro}</Typography>
      <Box id={roleId}>
        <SectionTitle text={t.mayDo} />
      </Box>
      <RadioGroup
        aria-labelledby={roleId}
        value={ssh ? "coOwner" : "helper"}
        onChange={(_event, value) => setSsh(value !== "helper")}
        sx={{ px: "4px" }}
      >
        <RadioRow
          value="coOwner"
          testId="pair.coOwner"
          title={t.coOwner}
          subtitle={t.coOwnerText}
        />
        <RadioRow value="helper" testId="pair.helper" title={t.helper} subtitle={t.helperText} />
      </RadioGroup>
      <TextField
        label={t.newName}
        placeholder={t.newNameHint}
        value={name}
        // The limit counts characters as people see them, not the code units of the text.
        onChange={(event) => setName(limitCharacters(event.target.value, nameMax))}
        helperText={<NameHelper helper={t.newNameHelper} value={name} />}
        sx={{ mt: "16px" }}
        slotProps={{
          htmlInput: { "data-testid": "pair.name", autoCapitalize: "sentences" },
        }}
      />
      {error !== null && (
        <Box sx={{ mt: "16px" }}>
          <InlineError error={error} testId="pair.error" />
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="pair.create"
        disabled={busy}
        onClick={() => void create().catch(logAndDrop)}
        sx={{ mt: "24px" }}
      >
        {busy ? <ButtonSpinner label={t.create} /> : t.create}
      </Button>
    </PairPage>
  );
}

// ---- Taking the new device's code back ----

/** On the main device: takes the new device's request code, then gives access in this place. */
export function AdminAnswerScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const [field, setField] = useState("");
  // Set by either check below and not cleared by typing: the message stays until an accepted link
  // replaces the screen.
  const [error, setError] = useState<CoreException | null>(null);

  // Expects a bare link. It is reached from the link input directly and from proceed, so the check
  // of the kind sits here, where both ways pass.
  const open = (code: string) => {
    // Judges just the kind of link, which stops an invitation or an ordinary invite without a call
    // to the core. Whether the request is known and still valid is found out by the next screen.
    if (!isAdminRequest(code)) {
      setError(new CoreException("pairing_invalid", ""));
      return;
    }
    // Opens the grant screen in this one's place from a route description, not from an element as
    // the invitation screen does. Back from there therefore skips the entry field.
    void replaceRoute(context, { name: "adminGrant", request: code });
  };

  const proceed = () => {
    // Lets the user paste a whole message: from a sentence, a line break and the link, the link
    // alone goes on. Null means that the text holds no link.
    const link = extractInviteLink(field);
    if (link === null) setError(new CoreException("pairing_invalid", ""));
    else open(link);
  };

  // The text given to the error card replaces the wording for the code, so both failures read the
  // same. A link reported through onLink goes straight to open without a press on Continue.
  // Nothing is awaited on this screen, so the input is never busy.
  return (
    <PairPage screen="AdminAnswerScreen" title={t.answerTitle}>
      <Typography variant="bodyLarge" sx={{ mb: "16px" }}>
        {t.answerIntro}
      </Typography>
      <LinkInput
        value={field}
        onChange={setField}
        label={t.answerTitle}
        hint="lirra://r/…"
        scanPrompt={t.answerScanPrompt}
        pasteMessage={t.noLinkInClipboard}
        onLink={open}
        busy={false}
        fieldKey="answer.link"
      />
      {error !== null && (
        <Box sx={{ mt: "16px" }}>
          <InlineError error={error} text={t.notRequest} testId="answer.error" />
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="answer.continue"
        onClick={proceed}
        sx={{ mt: "24px" }}
      >
        {t.continue}
      </Button>
    </PairPage>
  );
}

// ---- Granting access ----

export type _GrantPhase = "loading" | "confirm" | "granting" | "done";

/** What the grant left to show: its result (or the stand-in for one not delivered) and log. */
interface Granted {
  /**
   * Raw JSON from the core, or an object with just name and ssh when no server was reached.
   * Readers must therefore expect missing keys.
   */
  readonly result: JsonObject;
  /**
   * Taken from the reply after a success and from the exception after a failed delivery. It is the
   * source of the saved-on counts.
   */
  readonly log: readonly string[];
  /**
   * True when the core answered not_delivered. It adds the warning card, while the view as a whole
   * still reports that access was given.
   */
  readonly notDelivered: boolean;
}

function PlatformIcon({ platform }: { platform: string }) {
  // The cases are the raw values from the request. An unknown platform gets the general icon, so a
  // new kind of device still draws.
  switch (platform) {
    case "android":
      return <PhoneAndroid />;
    case "macos":
      return <LaptopMac />;
    case "cli":
      return <Terminal />;
    default:
      return <Devices />;
  }
}

/**
 * On the main device: shows who asks with a request code and the code to compare, then gives
 * that device administrator access.
 */
export function AdminGrantScreen({ request }: { request: string }) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const route = useRoute();
  const palette = usePalette();
  // Runs from loading to confirm, granting and done; a failed grant goes from granting back to
  // confirm. A failed inspection also ends in confirm, and the missing info then selects the error
  // card.
  const [phase, setPhase] = useState<_GrantPhase>("loading");
  // Stays null when the inspection fails. Once set it does not change, so the code being compared
  // belongs to the same request that is granted.
  const [info, setInfo] = useState<AdminRequestInfo | null>(null);
  const [name, setName] = useState("");
  // Opens the grant button. A failed grant leaves it as it was, since the code on the screen is
  // still the one that was compared.
  const [compared, setCompared] = useState(false);
  // Shared by the inspection and the grant. Whether info is null tells which of the two failed,
  // and so which card shows it.
  const [error, setError] = useState<unknown>(null);
  const [granted, setGranted] = useState<Granted | null>(null);
  const granting = phase === "granting";
  // True lets the user leave. While a grant runs, back is refused, because the answer would
  // otherwise arrive with no screen left to show it.
  usePopGuard(!granting);

  const inspect = async () => {
    try {
      const result = await controller.core.call("admin.inspect_request", { request });
      if (!context.mounted()) return;
      const read = AdminRequestInfo.fromJson(result);
      setInfo(read);
      // Starts the field with the requested name, so leaving it alone grants under that name. The
      // cut keeps the counter from starting above its limit.
      setName(limitCharacters(read.name, nameMax));
    } catch (failure) {
      if (context.mounted()) setError(failure);
    }
    // Placed after the try so that it ends the loading phase for both outcomes. Inside the try, a
    // failure would leave the spinner turning for good.
    if (context.mounted()) setPhase("confirm");
  };

  // Once the screen is up, once only (a remount under strict mode keeps the ref).
  const inspected = useRef(false);
  // Lets the effect run with an empty dependency list and still call the function of the latest
  // render. The effect does not follow a changed request: another code needs a newly mounted
  // screen.
  const inspectLatest = useRef(inspect);
  inspectLatest.current = inspect;
  useEffect(() => {
    if (inspected.current) return;
    // Set before the call and not after it, so a second run of the effect finds it set even while
    // the first inspection is still waiting.
    inspected.current = true;
    void inspectLatest.current().catch(logAndDrop);
  }, []);

  // Sends the grant and settles the phase for each outcome. It is given the inspected request so
  // that the typed name is compared with the one that was asked for.
  const grant = async (asked: AdminRequestInfo) => {
    // Set before the call goes out: this phase disables the name, the tick and both buttons, and
    // it turns on the pop guard.
    setPhase("granting");
    setError(null);
    try {
      // Uses the call that also returns the log, because the number of servers reached is told
      // there and not in the result.
      const reply = await controller.core.callWithLog(
        "admin.grant",
        _grantRequest(request, name, asked),
      );
      if (!context.mounted()) return;
      setGranted({ result: reply.result, log: reply.log, notDelivered: false });
      setPhase("done");
    } catch (failure) {
      if (!context.mounted()) return;
      // Counted as done, not as an error: the access is already saved on this device and just has
      // not reached a server. Going back to the form would suggest that nothing was granted.
      if (failure instanceof CoreException && failure.code === ErrorCode.notDelivered) {
        const trimmed = name.trim();
        // The exception carries no result, so the view gets one built from the form: the typed
        // name, or the requested one if the field is blank. There is no ssh_servers entry, so no
        // login lines appear even for a co-owner.
        setGranted({
          result: { name: trimmed !== "" ? trimmed : asked.name, ssh: asked.ssh },
          log: failure.log,
          notDelivered: true,
        });
        setPhase("done");
        // Without this return the code below would put the screen back to confirm and show the
        // failure as an error.
        return;
      }
      setError(failure);
      // Back to the form with the name and the tick unchanged, so the same grant can be sent again
      // at once.
      setPhase("confirm");
    }
  };

  // The order of the branches matters. Info is also null while loading, so that phase has to be
  // ruled out before a null info can be read as a failed inspection.
  let content: ReactNode;
  if (phase === "loading") {
    content = (
      <Box sx={{ display: "flex", justifyContent: "center", py: "48px" }}>
        <CircularProgress aria-label={t.grantTitle} />
      </Box>
    );
  } else if (phase === "done" && granted !== null) {
    content = (
      <GrantedView granted={granted} fallbackName={info?.name ?? ""} onDone={() => route.close()} />
    );
  } else if (info === null) {
    // The fallback makes sure the card has something to show even if no error was kept. With
    // pairing_invalid it reads as the fixed explanation.
    const shown = error ?? new CoreException("pairing_invalid", "");
    content = (
      <>
        <InlineError error={shown} text={_inspectFailureText(l, shown)} testId="grant.error" />
        <Button
          variant="outlined"
          data-testid="grant.dismiss"
          onClick={() => route.close()}
          sx={{ mt: "24px" }}
        >
          {t.close}
        </Button>
      </>
    );
  } else {
    // Worked out from the reply on each draw. With a refusal the device and its code stay visible,
    // but the name, the tick and the grant button are left out, so Cancel is the one button of
    // this content.
    const refusal = _requestRefusal(info);
    // Serves both confirm and granting, so the fields stay mounted and keep their values while the
    // grant runs. The grant button needs the tick and no running grant. Cancel is disabled on its
    // own because it closes the route by a direct call, next to the pop guard.
    content = (
      <>
        <IconBadge icon={<PlatformIcon platform={info.platform} />} size={72} />
        <Typography
          variant="titleLarge"
          component="h2"
          data-testid="grant.device"
          sx={{ mt: "16px", textAlign: "center", overflowWrap: "anywhere" }}
        >
          {t.device(info.name, platformName(l, info.platform))}
        </Typography>
        <Box sx={{ mt: "16px" }}>
          <FingerprintBox code={info.fingerprint} />
        </Box>
        <Typography
          variant="bodySmall"
          sx={{ mt: "8px", textAlign: "center", color: palette.textMuted }}
        >
          {t.sameCode}
        </Typography>
        <Box sx={{ mt: "16px" }}>
          {info.ssh ? (
            <NoteCard
              icon={<AdminPanelSettingsOutlined />}
              title={t.coOwner}
              text={t.coOwnerMay}
              testId="grant.role"
            />
          ) : (
            <NoteCard
              icon={<ManageAccountsOutlined />}
              title={t.helper}
              text={t.helperMay}
              testId="grant.role"
            />
          )}
        </Box>
        {refusal === null ? (
          <>
            <TextField
              label={t.deviceName}
              value={name}
              onChange={(event) => setName(limitCharacters(event.target.value, nameMax))}
              disabled={granting}
              helperText={<NameHelper value={name} />}
              sx={{ mt: "24px" }}
              slotProps={{
                htmlInput: { "data-testid": "grant.name", autoCapitalize: "sentences" },
              }}
            />
            <Box sx={{ mt: "16px" }}>
              <NoteCard icon={<WarningAmber />} tone="warn" text={t.confirmOnly} />
            </Box>
            <FormControlLabel
              control={
                <Checkbox
                  checked={compared}
                  disabled={granting}
                  onChange={(event) => setCompared(event.target.checked)}
                  slotProps={{ input: comparedKey }}
                />
              }
              label={t.compared}
              sx={{
                mt: "16px",
                mr: 0,
                alignItems: "flex-start",
                "& .MuiCheckbox-root": { mt: "-9px" },
              }}
            />
            {error !== null && (
              <Box sx={{ mt: "16px" }}>
                <InlineError error={error} testId="grant.error" />
              </Box>
            )}
            {granting && (
              <Box sx={{ mt: "16px" }} data-testid="grant.saving">
                <LinearProgress aria-label={t.saving} />
                <Typography variant="bodyMedium" sx={{ mt: "8px" }}>
                  {t.saving}
                </Typography>
              </Box>
            )}
            <Button
              variant="contained"
              data-testid="grant.confirm"
              disabled={!compared || granting}
              onClick={() => void grant(info).catch(logAndDrop)}
              sx={{ mt: "24px" }}
            >
              {t.giveAccess}
            </Button>
          </>
        ) : (
          <Box sx={{ mt: "16px" }}>
            <InlineError error={refusal} testId="grant.invalid" />
          </Box>
        )}
        <Button
          variant="text"
          data-testid="grant.cancel"
          disabled={granting}
          onClick={() => route.close()}
          sx={{ mt: "8px" }}
        >
          {t.cancel}
        </Button>
      </>
    );
  }

  // The phases share one page, so the bar and the screen's marker stay put while the content below
  // changes.
  return (
    <PairPage screen="AdminGrantScreen" title={t.grantTitle}>
      {content}
    </PairPage>
  );
}

// On the check box's input, where ticking acts.
const comparedKey: Record<`data-${string}`, string> = { "data-testid": "grant.compared" };

/**
 * The final view, for a full, a partial and a missing delivery alike. It works from the stored
 * outcome and calls the core no more; closing is left to the caller.
 */
function GrantedView({
  granted,
  fallbackName,
  onDone,
}: {
  granted: Granted;
  fallbackName: string;
  onDone: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  const { result, log, notDelivered } = granted;
  // The result is raw JSON, so the type is checked as well as the emptiness. The name from the
  // result comes first, because it may differ from the requested one after an edit.
  const name = typeof result.name === "string" && result.name !== "" ? result.name : fallbackName;
  const counts = _deliveryCounts(log);
  // The logins come from the result and the saved-on counts from the log. They are separate facts,
  // and either can be missing without the other.
  const { login, pending } = _serverLists(result);
  // What worked goes inside the done card, and what is still open follows below it as warnings.
  // One server of two gives "Saved on 1 of 2 servers." and "Server login: Helsinki" in the card,
  // then a note that Frankfurt was not reached. Empty lists and missing counts draw nothing.
  return (
    <Box data-testid="grant.done" sx={{ display: "flex", flexDirection: "column" }}>
      <DoneCard compact title={t.accessGiven(name)}>
        {counts !== null && (
          <Typography
            variant="bodyMedium"
            data-testid="grant.delivered"
            sx={{ mt: "4px", color: palette.onGoodSoft }}
          >
            {t.savedOn(counts.n, counts.m)}
          </Typography>
        )}
        {login.length > 0 && (
          <Typography
            variant="bodyMedium"
            data-testid="grant.sshLogin"
            sx={{ mt: "4px", color: palette.onGoodSoft }}
          >
            {t.serverLogin(login.join(", "))}
          </Typography>
        )}
      </DoneCard>
      {notDelivered && (
        <Box sx={{ mt: "16px" }}>
          <NoteCard icon={<CloudOff />} tone="warn" text={t.noServer} testId="grant.notDelivered" />
        </Box>
      )}
      {pending.length > 0 && (
        <Box sx={{ mt: "16px" }}>
          <NoteCard
            icon={<KeyOutlined />}
            tone="warn"
            text={t.loginPending(pending.join(", "))}
            testId="grant.sshPending"
          />
        </Box>
      )}
      <Typography variant="bodySmall" sx={{ mt: "16px", color: palette.textMuted }}>
        {t.finishes}
      </Typography>
      <Button variant="contained" data-testid="grant.close" onClick={onDone} sx={{ mt: "24px" }}>
        {t.done}
      </Button>
    </Box>
  );
}
