/*
 * Supplies the wording and small React components that administrator screens share, from names and
 * title bars to the handling of lirra links. Wording comes from one table with an English and a
 * Russian entry, looked up by the current localization at each use. The components keep no state
 * of their own: they read the app state through hooks, take the rest from props, and hand results
 * on through callbacks or controller calls. A link source resolves to a link or null, and a single
 * handler then fills the field and passes the link on. After a dialog, picker or scanner closes,
 * the view must still be mounted, or the work stops there.
 */
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import CloudOff from "@mui/icons-material/CloudOff";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ContentPaste from "@mui/icons-material/ContentPaste";
import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import History from "@mui/icons-material/History";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import RemoveModeratorOutlined from "@mui/icons-material/RemoveModeratorOutlined";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { KeyboardEvent } from "react";
import { assertNever } from "../../core/assert_never";
import { groupHex } from "../../core/json";
import { AdminRole, type ManagedNetwork, type OverwriteNote } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { PlatformServices } from "../../platform";
import type { AppController } from "../../state/app_controller";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { NoteCard } from "../kit/common";
import {
  confirm,
  copyText,
  runBusy,
  showMessage,
  useViewContext,
  type ViewContext,
} from "../kit/helpers";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";
import { extractInviteLink } from "./links";

// ---- Texts ----

interface AdminCommonTexts {
  readonly roleMain: string;
  readonly roleCoOwner: string;
  readonly roleHelper: string;
  readonly commandLine: string;
  readonly copy: string;
  readonly share: string;
  readonly scanQr: string;
  readonly paste: string;
  readonly openFile: string;
  readonly noQrInPicture: string;
  readonly fileTooLarge: string;
  readonly noLinkInFile: string;
  readonly qrNotLink: string;
  /**
   * The entries that take parameters are functions, so each language decides where the value goes
   * and which quotation marks surround it.
   */
  network(name: string): string;
  readonly networkWithoutName: string;
  readonly switchNetwork: string;
  readonly lostTitle: string;
  readonly lostText: string;
  readonly maybeLostTitle: string;
  readonly maybeLostText: string;
  readonly forgetRole: string;
  readonly forgetRoleQuestion: string;
  readonly forgetRoleText: string;
  person(record: string): string;
  limitsOf(record: string): string;
  device(record: string): string;
  server(record: string): string;
  readonly networkSettings: string;
  /**
   * The subject is a finished phrase such as the result of device() or networkSettings, not a bare
   * record name, so it must come from the same language entry as this sentence.
   */
  changedBy(subject: string, device: string): string;
  removedBy(subject: string, device: string): string;
}

/**
 * Both languages fill the same interface, so a new text has to be added to AdminCommonTexts, to en
 * and to ru together, or the types no longer match.
 */
const texts: Localized<AdminCommonTexts> = {
  en: {
    roleMain: "Main device",
    roleCoOwner: "Co-owner",
    roleHelper: "Helper",
    commandLine: "command line",
    copy: "Copy",
    share: "Share",
    scanQr: "Scan QR code",
    paste: "Paste",
    openFile: "Open file",
    noQrInPicture: "No QR code found in this picture",
    fileTooLarge: "The file is too large for an invite",
    noLinkInFile: "There is no lirra link in this file",
    qrNotLink: "This QR code is not a lirra link",
    network: (name) => `Network “${name}”`,
    networkWithoutName: "Network without a name",
    switchNetwork: "Switch the network",
    lostTitle: "This device no longer manages the network",
    lostText:
      "The servers do not accept its key: it was revoked, the network moved to a new key, or the date and time of this device are wrong. If the clock is right, forget the role here and ask the main device to add this device again.",
    maybeLostTitle: "No server answers this device",
    maybeLostText:
      "Check the internet connection. If it works and this lasts, the network may have moved to a new key (another device became the main one): then this device no longer manages it.",
    forgetRole: "Forget the administrator role",
    forgetRoleQuestion: "Forget the administrator role?",
    forgetRoleText:
      "This device stops managing the network. Its data is set aside, nothing on the servers changes. The VPN on this device keeps working. To manage the network again, the main device adds this device anew.",
    person: (record) => `Person ${record}`,
    limitsOf: (record) => `Limits of ${record}`,
    device: (record) => `Device ${record}`,
    server: (record) => `Server ${record}`,
    networkSettings: "Network settings",
    changedBy: (subject, device) => `${subject} was changed by “${device}” after your change`,
    removedBy: (subject, device) => `${subject} was removed by “${device}” after your change`,
  },
  ru: {
    roleMain: "Главное устройство",
    roleCoOwner: "Совладелец",
    roleHelper: "Помощник",
    commandLine: "командная строка",
    copy: "Копировать",
    share: "Поделиться",
    scanQr: "Сканировать QR-код",
    paste: "Вставить",
    openFile: "Открыть файл",
    noQrInPicture: "На этой картинке не найден QR-код",
    fileTooLarge: "Файл слишком большой для приглашения",
    noLinkInFile: "В этом файле нет ссылки lirra",
    qrNotLink: "Этот QR-код — не ссылка lirra",
    network: (name) => `Сеть «${name}»`,
    networkWithoutName: "Сеть без имени",
    switchNetwork: "Сменить сеть",
    lostTitle: "Это устройство больше не управляет сетью",
    lostText:
      "Серверы не принимают его ключ: его отозвали, сеть перешла на новый ключ или на устройстве неверные дата и время. Если время верное, забудьте роль здесь и попросите главное устройство добавить это устройство заново.",
    maybeLostTitle: "Ни один сервер не отвечает этому устройству",
    maybeLostText:
      "Проверьте интернет. Если он работает, а серверы так и не отвечают, сеть, возможно, перешла на новый ключ (другое устройство стало главным) — тогда это устройство ею больше не управляет.",
    forgetRole: "Забыть роль администратора",
    forgetRoleQuestion: "Забыть роль администратора?",
    forgetRoleText:
      "Это устройство перестанет управлять сетью. Его данные откладываются в сторону, на серверах ничего не меняется. VPN на этом устройстве продолжит работать. Чтобы снова управлять сетью, главное устройство добавит это устройство заново.",
    person: (record) => `Человек ${record}`,
    limitsOf: (record) => `Ограничения ${record}`,
    device: (record) => `Устройство ${record}`,
    server: (record) => `Сервер ${record}`,
    networkSettings: "Настройки сети",
    // The colon keeps the sentence correct for every subject: without it the participle would have
    // to agree in gender and number with "Человек", "Ограничения" or "Настройки сети".
    changedBy: (subject, device) =>
      `${subject}: изменено устройством «${device}» после вашего изменения`,
    removedBy: (subject, device) =>
      `${subject}: удалено устройством «${device}» после вашего изменения`,
  },
};

/**
 * Nothing is cached between calls, so a caller that passes the current localization gets the
 * matching language on its next render.
 */
function text(l: AppLocalizations): AdminCommonTexts {
  return localized(l, texts);
}

// ---- Words ----

export function roleName(l: AppLocalizations, role: AdminRole): string {
  const t = text(l);
  switch (role) {
    case AdminRole.main:
      return t.roleMain;
    case AdminRole.coOwner:
      return t.roleCoOwner;
    case AdminRole.helper:
      return t.roleHelper;
    default:
      // All roles are handled above, which leaves the type never here. A role added to AdminRole
      // without its own case should therefore show up as a type error on this line.
      return assertNever(role);
  }
}

/** The name of an administrator device's platform; an unknown one is shown as it came. */
export function platformName(l: AppLocalizations, platform: string): string {
  switch (platform) {
    case "android":
      return "Android";
    case "macos":
      return "macOS";
    case "cli":
      // The one platform label that depends on the language; the product names above are the same
      // in both.
      return text(l).commandLine;
    default:
      return platform;
  }
}

/** A managed network's name: its name, else its id in groups of four, else a stand-in. */
export function managedName(l: AppLocalizations, network: ManagedNetwork): string {
  // An empty string counts as missing for both fields, so the order of the tests is the order of
  // preference. The id is grouped only for display and should not be compared with a stored
  // clusterId.
  if (network.name !== "") return network.name;
  if (network.clusterId !== "") return groupHex(network.clusterId);
  return text(l).networkWithoutName;
}

/** One sentence saying that another administrator device overwrote a change of this one. */
export function overwriteText(l: AppLocalizations, note: OverwriteNote): string {
  const t = text(l);
  // The author of the change falls back from its name to its identifier in grouped form, so the
  // sentence never shows empty quotation marks merely because the device has no name.
  const device = note.byName !== "" ? note.byName : groupHex(note.by);
  // The changed record falls back to its id exactly as stored, without the grouping used for the
  // author's identifier above.
  const record = note.name !== "" ? note.name : note.id;
  // The kind chooses only the subject; whether the record was changed or removed is decided once,
  // at the end. For example, kind "device", name "Laptop", byName "Phone" and deleted true give
  // "Device Laptop was removed by “Phone” after your change".
  let subject: string;
  switch (note.kind) {
    case "client":
      subject = t.person(record);
      break;
    case "policy":
      subject = t.limitsOf(record);
      break;
    case "device":
      subject = t.device(record);
      break;
    case "node":
      subject = t.server(record);
      break;
    case "cluster":
      // The settings belong to the network as a whole, so the record's name or id is left out of
      // the sentence.
      subject = t.networkSettings;
      break;
    default:
      // A kind with no case of its own still gives a readable sentence, just with the bare name or
      // id as the subject.
      subject = record;
  }
  return note.deleted ? t.removedBy(subject, device) : t.changedBy(subject, device);
}

// ---- Cards and titles ----

export interface NetworkTitleProps {
  title: string;
  /** The network's name; given (even as ""), it is shown as it is. */
  network?: string;
  /** Offers switching the network (on the tab screens), when the networks are listed. */
  switchable?: boolean;
}

/** A top bar's title with the managed network the screen works on under it. */
export function NetworkTitle({ title, network, switchable = false }: NetworkTitleProps) {
  const l = useL10n();
  const context = useViewContext();
  const palette = usePalette();
  // The selector returns a plain string, with "" standing for both no cluster and a cluster
  // without a name; the fallback below treats the two alike.
  const clusterName = useAppState((c) => c.cluster?.name ?? "");
  const active = useAppState((c) => c.activeManaged);
  const listed = useAppState((c) => c.networksListed);
  const t = text(l);

  // The ?? operator replaces only a missing value, so a caller's empty string is kept and does not
  // pull in the cluster's name. That is how a screen can ask for no name at all.
  let name = network ?? clusterName;
  // A network with neither a name nor an id stays unnamed here, or the line would read
  // "Network “Network without a name”".
  if (network === undefined && name === "" && active !== null) {
    // The cluster's own name wins, and the active network is consulted only when that is empty.
    // With name "" and a clusterId present, the line shows the grouped id inside the "Network “…”"
    // phrase.
    if (active.name !== "" || active.clusterId !== "") name = managedName(l, active);
  }
  // Both conditions are needed: the screen has to ask for switching and the list of networks has
  // to be available. Until then the name is shown as plain text.
  const offered = switchable && listed;
  // An empty name hides the second line only when there is nothing to tap. If switching is
  // offered, the line stays so that an unnamed network can still be left for another.
  if (name === "" && !offered) {
    return (
      <Typography variant="titleLarge" component="h1" noWrap>
        {title}
      </Typography>
    );
  }
  const line = name === "" ? t.networkWithoutName : t.network(name);
  const lineText = (
    <Typography
      variant="bodySmall"
      component="span"
      noWrap
      data-testid="network.title"
      sx={{ color: offered ? palette.accent : palette.textMuted, minWidth: 0 }}
    >
      {line}
    </Typography>
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
      <Typography variant="titleLarge" component="h1" noWrap sx={{ maxWidth: "100%" }}>
        {title}
      </Typography>
      {offered ? (
        <Tooltip title={t.switchNetwork}>
          <ButtonBase
            data-testid="network.switch"
            aria-label={`${line}. ${t.switchNetwork}`}
            onClick={() => void openRoute(context, { name: "networkSheet" })}
            sx={{
              borderRadius: "8px",
              display: "flex",
              alignItems: "center",
              maxWidth: "100%",
              minWidth: 0,
            }}
          >
            {lineText}
            <ArrowDropDown sx={{ fontSize: 18, color: palette.accent, flexShrink: 0 }} />
          </ButtonBase>
        </Tooltip>
      ) : (
        <Box sx={{ display: "flex", maxWidth: "100%", minWidth: 0 }}>{lineText}</Box>
      )}
    </Box>
  );
}

/** Space around a block, in logical pixels. */
export interface Insets {
  /**
   * A side that is left out counts as 0. The values are written out with "px" because a bare
   * number in sx padding is multiplied by the theme's spacing: 4 would become 32 pixels with the
   * default unit of 8.
   */
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface OverwriteNotesProps {
  /**
   * Decides which notes concern the screen, for example by kind or id. It runs inside the state
   * selector, so it should be quick and free of side effects.
   */
  test: (note: OverwriteNote) => boolean;
  insets?: Insets;
}

/** The three newest overwrite notes that matter to the screen; nothing at all when none does. */
export function OverwriteNotes({ test, insets = {} }: OverwriteNotesProps) {
  const l = useL10n();
  const palette = usePalette();
  // The slice makes a new array on every run, so comparing by identity would report a change each
  // time. The shallow comparison looks at the notes themselves instead. Taking the first three
  // relies on overwritesWhere returning the newest first.
  const notes = useAppState((c) => c.overwritesWhere(test).slice(0, 3), shallowEqual);
  // Returning null also drops the insets, so a screen without notes gets no empty gap.
  if (notes.length === 0) return null;
  return (
    <Box
      data-testid="overwrites"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        pt: `${insets.top ?? 0}px`,
        pr: `${insets.right ?? 0}px`,
        pb: `${insets.bottom ?? 0}px`,
        pl: `${insets.left ?? 0}px`,
      }}
    >
      {notes.map((note, i) => (
        <Box
          // Notes have no id of their own; the list is rebuilt whole on every change.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          sx={{ display: "flex", alignItems: "flex-start", gap: "8px", py: "2px" }}
        >
          <History sx={{ fontSize: 16, color: palette.textMuted, mt: "2px" }} />
          <Typography variant="bodySmall" sx={{ color: palette.textMuted }}>
            {overwriteText(l, note)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Asks, then gives up this device's administrator role in the active network and goes back to
 * the first screen, also when leaving failed (the error is on screen then).
 */
export async function leaveAdminRole(
  context: ViewContext,
  controller: AppController,
): Promise<void> {
  // The localization is read once, before the first wait, so the question, its explanation and the
  // button label are all in one language.
  const t = text(context.l);
  const sure = await confirm(context, t.forgetRoleQuestion, t.forgetRoleText, t.forgetRole, {
    destructive: true,
  });
  // Refusing the question leaves the role untouched. The same holds when the view disappeared
  // while the dialog was open, even if the answer was yes.
  if (!sure || !context.mounted()) return;
  // Taken before the role is given up, because the view behind the context may be gone by the time
  // the navigator is needed.
  const navigator = context.navigator;
  await runBusy(context, () => controller.forgetAdminRole());
  // Even when the view that asked went away with the role: the busy layer let nothing else happen.
  navigator?.popUntil((route) => route.isFirst);
}

/** This device's administrator key is refused (or, with `maybe`, nothing answers it at all). */
export function LostAccessCard({ maybe }: { maybe: boolean }) {
  const l = useL10n();
  const context = useViewContext();
  const controller = useAppControllerRead();
  const t = text(l);
  // Returns the promise instead of handling it here; the button's click handler sends a rejection
  // to logAndDrop, so nothing is left unhandled.
  const leave = () => leaveAdminRole(context, controller);

  return (
    <NoteCard
      testId={maybe ? "lostAccess.maybe" : "lostAccess"}
      icon={maybe ? <CloudOff /> : <RemoveModeratorOutlined />}
      tone={maybe ? "warn" : "bad"}
      title={maybe ? t.maybeLostTitle : t.lostTitle}
      text={maybe ? t.maybeLostText : t.lostText}
      action={
        <Button
          variant="text"
          color="inherit"
          data-testid="lostAccess.leave"
          onClick={() => void leave().catch(logAndDrop)}
        >
          {t.forgetRole}
        </Button>
      }
    />
  );
}

// ---- Links ----

/** What a file source says when the file holds no link. */
export interface FileSourceTexts {
  /**
   * Said when the picked file was an image in which no link was found. Callers that pass their own
   * texts must give all three, since the set replaces the default one as a whole.
   */
  readonly image: string;
  readonly tooLarge: string;
  readonly noLink: string;
}

/**
 * The three ways to fetch a "lirra://" link. Each gives the link or null; a source that held
 * something else says so in a message, a cancelled picker or scanner says nothing.
 */
export const LinkSources = Object.freeze({
  async file(
    context: ViewContext,
    platform: PlatformServices,
    messages?: FileSourceTexts,
  ): Promise<string | null> {
    // The picker can stay open for a long time, so the context is checked only after it closes. A
    // null result means there is nothing to report.
    const picked = await platform.pickFile();
    if (picked === null || !context.mounted()) return null;
    // The text is searched before the kind is looked at, so an image whose text yields a link
    // succeeds like any other file. The kind only selects the message for a failure.
    const link = extractInviteLink(picked.text);
    if (link !== null) return link;
    const t = text(context.l);
    const said = messages ?? {
      image: t.noQrInPicture,
      tooLarge: t.fileTooLarge,
      noLink: t.noLinkInFile,
    };
    switch (picked.kind) {
      case "image":
        showMessage(context, said.image);
        break;
      case "too_large":
        showMessage(context, said.tooLarge);
        break;
      // Covers every remaining kind, so a readable file without a link ends up here.
      default:
        showMessage(context, said.noLink);
    }
    return null;
  },

  async paste(context: ViewContext, message: string): Promise<string | null> {
    // Browsers leave the clipboard undefined outside a secure context, and the optional chaining
    // also covers a runtime with no navigator object.
    const clipboard = globalThis.navigator?.clipboard;
    // Inside an async method this becomes a rejected promise, not an immediate exception.
    // LinkInput passes it to logAndDrop, so the user sees no message.
    if (clipboard === undefined) throw new Error("the clipboard is not available");
    const link = extractInviteLink(await clipboard.readText());
    // Only the message depends on the view being mounted. A link that was found is returned in any
    // case, so the caller has to check the context before using it, as take does in LinkInput.
    if (link === null && context.mounted()) showMessage(context, message);
    return link;
  },

  async scan(
    context: ViewContext,
    platform: PlatformServices,
    prompt: string,
    notLink?: string,
  ): Promise<string | null> {
    const scanned = await platform.scanQr(prompt);
    if (scanned === null || !context.mounted()) return null;
    const link = extractInviteLink(scanned);
    // The caller's wording is preferred, and the general text about the QR code is used only when
    // none was given.
    if (link === null) showMessage(context, notLink ?? text(context.l).qrNotLink);
    return link;
  },
});

// Failures of the clipboard, picker, scanner and share sheet end the action without a message.
function logAndDrop(error: unknown): void {
  // Logs a warning and returns normally, which turns a rejected promise into a finished one.
  console.warn("The action did not finish", error);
}

export interface LinkInputProps {
  /**
   * The parent owns the text: typing and fetched links are both reported through onChange, and the
   * field changes only once the parent passes the new value back.
   */
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  scanPrompt: string;
  /**
   * Shown when the clipboard was read but held no link. Scan and Open file use their default
   * messages here.
   */
  pasteMessage: string;
  /** Given the link found in the field or fetched by a source. */
  onLink: (link: string) => void;
  /**
   * While true, the Scan, Paste and Open file buttons are disabled.
   */
  busy: boolean;
  /** The text field's element key. */
  fieldKey: string;
}

/** A field for a "lirra://" link with Scan, Paste and Open file. */
export function LinkInput({
  value,
  onChange,
  label,
  hint,
  scanPrompt,
  pasteMessage,
  onLink,
  busy,
  fieldKey,
}: LinkInputProps) {
  const controller = useAppControllerRead();
  const l = useL10n();
  const context = useViewContext();
  const t = text(l);
  // The app info may not be there yet. The comparison then gives false and the Scan button stays
  // hidden, so it can appear later without ever being offered too early.
  const canScan = useAppState((c) => c.appInfo?.canScanQr === true);

  const take = (link: string | null) => {
    // A source may finish after the screen went away (a slow clipboard): then nothing is taken.
    if (link === null || !context.mounted()) return;
    // The field is updated first, so it already shows the fetched link when the parent starts to
    // act on it.
    onChange(link);
    onLink(link);
  };
  const run = (source: () => Promise<string | null>) => {
    // The two handlers stand side by side, so logAndDrop receives failures of the source, while a
    // null from a cancelled or empty source goes to take and ends there.
    void source().then(take, logAndDrop);
  };
  const submit = () => {
    // Only the link found within the typed text is passed on, so words around it do no harm, and
    // the field keeps what the user wrote. Text without a link does nothing.
    const link = extractInviteLink(value);
    if (link !== null) onLink(link);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Enter is the keyboard's done key here; Shift+Enter still breaks the line.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      // The field is multiline, so without this Enter would also insert a line break. Keys pressed
      // during text composition never get here, because there Enter confirms the suggested word.
      event.preventDefault();
      submit();
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "12px" }}>
      <TextField
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        label={label}
        placeholder={hint}
        multiline
        minRows={2}
        maxRows={4}
        fullWidth
        slotProps={{
          htmlInput: {
            "data-testid": fieldKey,
            inputMode: "url",
            autoCorrect: "off",
            autoCapitalize: "none",
            autoComplete: "off",
            spellCheck: false,
            enterKeyHint: "done",
          },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        {canScan && (
          <Button
            variant="outlined"
            startIcon={<QrCodeScanner />}
            disabled={busy}
            data-testid="link.scan"
            onClick={() => run(() => LinkSources.scan(context, controller.platform, scanPrompt))}
          >
            {t.scanQr}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<ContentPaste />}
          disabled={busy}
          data-testid="link.paste"
          onClick={() => run(() => LinkSources.paste(context, pasteMessage))}
        >
          {t.paste}
        </Button>
        <Button
          variant="outlined"
          startIcon={<FileOpenOutlined />}
          disabled={busy}
          data-testid="link.file"
          onClick={() => run(() => LinkSources.file(context, controller.platform))}
        >
          {t.openFile}
        </Button>
      </Box>
    </Box>
  );
}

export interface LinkActionsProps {
  /** The text to copy. */
  link: string;
  /** The text to share. */
  shareText: string;
  /**
   * Keeps the test ids apart when several links are shown: "invite" gives "invite.copy" and
   * "invite.share".
   */
  keyPrefix: string;
}

/** Copy and Share of a link the device shows. */
export function LinkActions({ link, shareText, keyPrefix }: LinkActionsProps) {
  // Sharing goes through the platform services, which are looked up at the moment of the click. A
  // failed share is only logged, while copying is left to copyText with the view's context.
  const controller = useAppControllerRead();
  const l = useL10n();
  const context = useViewContext();
  const t = text(l);
  return (
    <Box sx={{ display: "flex", gap: "12px" }}>
      <Button
        variant="outlined"
        startIcon={<ContentCopy />}
        data-testid={`${keyPrefix}.copy`}
        sx={{ flex: 1 }}
        onClick={() => void copyText(context, link)}
      >
        {t.copy}
      </Button>
      <Button
        variant="tonal"
        startIcon={<Share />}
        data-testid={`${keyPrefix}.share`}
        sx={{ flex: 1 }}
        onClick={() => void controller.platform.shareText(shareText, t.share).catch(logAndDrop)}
      >
        {t.share}
      </Button>
    </Box>
  );
}
