/*
 * Lets a person enter an invite link, shows what the core says about it, and connects the device
 * once they confirm. Text from the field, the clipboard, a file, a scan or the app itself ends up
 * in one inspect function, which sorts it with _inspectStep and calls the core only for real
 * invites. A successful inspection stores both the reply and the exact link; the stored reply
 * switches the screen from the entry form to ConfirmView, and the stored link is what accept
 * sends. Both views share one busy flag and one error, so an inspection and an acceptance report
 * in the same way.
 */
import AddLink from "@mui/icons-material/AddLink";
import Autorenew from "@mui/icons-material/Autorenew";
import ContentPaste from "@mui/icons-material/ContentPaste";
import DraftsOutlined from "@mui/icons-material/DraftsOutlined";
import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { CoreException } from "../../core/errors";
import { type AccessEntry, InviteInfo, type ProfileState } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { LinkSources } from "../common/admin_common";
import { extractInviteLink, isAdminRequest } from "../common/links";
import { accessName } from "../connection/connections";
import {
  ButtonSpinner,
  Constrained,
  IconBadge,
  InfoRow,
  InlineError,
  NoteCard,
} from "../kit/common";
import { formatDateTime } from "../kit/format";
import { showMessage, useViewContext } from "../kit/helpers";
import { useRoute } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { openRoute, type Route, routeForLink } from "../routes";

// ---- Texts ----

interface AcceptInviteTexts {
  readonly invite: string;
  readonly intro: string;
  readonly inviteLink: string;
  readonly paste: string;
  readonly openFile: string;
  readonly scanQr: string;
  readonly continue: string;
  readonly noLinkInClipboard: string;
  readonly noQrInPicture: string;
  readonly fileTooLarge: string;
  readonly noLinkInFile: string;
  readonly scanPrompt: string;
  readonly qrNotInvite: string;
  /**
   * Shown in place of the error's own text when a request code is entered off the main device.
   */
  readonly requestCode: string;
  readonly connectQuestion: string;
  readonly oneDevice: string;
  readonly server: string;
  readonly expired: string;
  readonly validUntil: string;
  renews(name: string): string;
  /**
   * Takes the names already joined into one string, unlike renews, which takes a single name.
   */
  adds(names: string): string;
  /**
   * Used twice while accepting: as visible text and as the label of the progress bar.
   */
  readonly registering: string;
  readonly connect: string;
  readonly another: string;
  readonly done: string;
}

const texts: Localized<AcceptInviteTexts> = {
  en: {
    invite: "Invite",
    intro: "Paste the invite link you received, open a file with it, or use its QR code.",
    inviteLink: "Invite link",
    paste: "Paste",
    openFile: "Open file",
    scanQr: "Scan QR code",
    continue: "Continue",
    noLinkInClipboard: "There is no invite link in the clipboard",
    noQrInPicture: "No QR code found in this picture",
    fileTooLarge: "The file is too large for an invite",
    noLinkInFile: "There is no invite link in this file",
    scanPrompt: "Point the camera at the invite QR code",
    qrNotInvite: "This QR code is not a lirra invite",
    requestCode:
      "This is a new administrator device’s code: open it on the main device (Settings → Administrators).",
    connectQuestion: "Connect this device?",
    oneDevice:
      "The invite is for one device. After you accept it, the link stops working for anyone else.",
    server: "Server",
    expired: "Expired",
    validUntil: "Valid until",
    renews: (name) => `This invitation renews the connection through “${name}”.`,
    // With the names "Family" and "c2" the brackets read (Family, c2). The caller makes sure there
    // is at least one name, so they are not empty.
    adds: (names) =>
      `The connection is added next to the ones this device has (${names}); they stay. Under Connections you choose which one to use.`,
    registering: "Registering the device on the server. This can take up to half a minute…",
    connect: "Connect this device",
    another: "Use another link",
    done: "Done: this device is connected",
  },
  ru: {
    invite: "Приглашение",
    intro:
      "Вставьте ссылку-приглашение, которую вам прислали, откройте файл с ней или используйте QR-код.",
    inviteLink: "Ссылка-приглашение",
    paste: "Вставить",
    openFile: "Открыть файл",
    scanQr: "Сканировать QR-код",
    continue: "Продолжить",
    noLinkInClipboard: "В буфере обмена нет ссылки-приглашения",
    noQrInPicture: "На этой картинке не найден QR-код",
    fileTooLarge: "Файл слишком большой для приглашения",
    noLinkInFile: "В этом файле нет ссылки-приглашения",
    scanPrompt: "Наведите камеру на QR-код приглашения",
    qrNotInvite: "Этот QR-код — не приглашение lirra",
    requestCode:
      "Это код нового устройства администратора — откройте его на главном устройстве (Настройки → Администраторы).",
    connectQuestion: "Подключить это устройство?",
    oneDevice:
      "Приглашение — для одного устройства. Когда вы его примете, по этой ссылке больше никто не подключится.",
    server: "Сервер",
    expired: "Истекло",
    validUntil: "Действует до",
    // The name stands in quotes after a noun that carries the grammatical case, so it fits without
    // being inflected.
    renews: (name) => `Это приглашение обновит подключение через сеть «${name}».`,
    adds: (names) =>
      `Подключение добавится к тем, что уже есть на этом устройстве (${names}); они останутся. Через какое подключаться, выбирается в «Подключениях».`,
    registering: "Регистрируем устройство на сервере. Это может занять до полминуты…",
    connect: "Подключить это устройство",
    another: "Другая ссылка",
    done: "Готово: устройство подключено",
  },
};

function text(l: AppLocalizations): AcceptInviteTexts {
  return localized(l, texts);
}

// Failures of the clipboard, picker and scanner end the action without a message; none of
// them carries what the field holds.
function logAndDrop(error: unknown): void {
  // Returning normally settles the promise, so callers that use this as their rejection handler
  // leave no unhandled rejection behind.
  console.warn("The action did not finish", error);
}

// ---- What a link leads to ----

/** What pressing Continue does with the field's text. */
export type InspectStep =
  | { readonly kind: "noLink" }
  /** Another screen takes the link, in this one's place. */
  | { readonly kind: "open"; readonly route: Route }
  /** A request code off the main device: explained, sent nowhere. */
  | { readonly kind: "requestCode" }
  | { readonly kind: "inspect"; readonly link: string };

export function _inspectStep(fieldText: string, onMainDevice: boolean): InspectStep {
  const link = extractInviteLink(fieldText);
  if (link === null) return { kind: "noLink" };
  const route = routeForLink(link, onMainDevice);
  // A request code on the main device leaves here, towards the grant screen. On another device its
  // route is this screen, so it goes on to the next check.
  if (route.name !== "acceptInvite") return { kind: "open", route };
  // Has to come before the last return, or a request code would be sent to the core as if it were
  // an invite.
  if (isAdminRequest(link)) return { kind: "requestCode" };
  return { kind: "inspect", link };
}

/** The note under an invite: what it renews, or the connections it is added to. */
export type InviteNote =
  | { readonly kind: "renews"; readonly name: string }
  | { readonly kind: "adds"; readonly names: readonly string[] };

/**
 * The result is empty when the network has neither name nor id; _inviteNote filters such entries
 * out.
 */
function networkName(state: ProfileState): string {
  return state.clusterName !== "" ? state.clusterName : state.clusterId;
}

/**
 * Looks for the access the invite names first, then falls back to listing what the device already
 * has. The result is null when there is nothing worth saying, and the view then shows no note.
 */
export function _inviteNote(
  l: AppLocalizations,
  invite: InviteInfo,
  accesses: readonly AccessEntry[],
  profile: ProfileState | null,
  profileDamaged: boolean,
): InviteNote | null {
  if (invite.accessId !== "") {
    // The id may belong to an access this device no longer holds. Then nothing is found and the
    // invite is treated as an addition.
    const renewed = accesses.find((a) => a.id === invite.accessId);
    // accessName also has a label for an access whose state is null, so a damaged connection can
    // still be named as the one renewed.
    if (renewed !== undefined) return { kind: "renews", name: accessName(l, renewed) };
  }
  // A network without a name goes by its id; one with neither is left out.
  let names = accesses.flatMap((a) => (a.state === null ? [] : [networkName(a.state)]));
  // The loaded profile counts only when there are no accesses at all. With a single damaged access
  // the names are empty too, but the list is not, so the profile stays out of the note.
  if (names.length === 0 && accesses.length === 0 && profile !== null && !profileDamaged) {
    names = [networkName(profile)];
  }
  names = names.filter((name) => name !== "");
  // Null rather than an empty list, because the sentence would otherwise show empty brackets.
  return names.length > 0 ? { kind: "adds", names } : null;
}

// ---- Screen ----

/**
 * Takes an invite link, lets the core describe it, and connects this device with it. `link`:
 * handed to the app, inspected once the screen is up. Administrator links go on to their own
 * screens.
 */
export function AcceptInviteScreen({ link }: { link?: string }) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  // This screen's own route. Closing goes through it, so the right page is removed even when
  // another one lies on top.
  const route = useRoute();
  // App info that has not arrived counts as unable to scan, and the button appears once it says
  // otherwise.
  const canScan = useAppState((c) => c.appInfo?.canScanQr === true);
  // The handed link is only the starting value; a later change of the prop does not overwrite what
  // was typed.
  const [field, setField] = useState(link ?? "");
  // The link that the current invite describes. It is kept apart from the field so that accept
  // sends exactly what was inspected, without the words that may surround it there.
  const [inspected, setInspected] = useState<string | null>(null);
  // Null selects the entry form, anything else the confirm view.
  const [invite, setInvite] = useState<InviteInfo | null>(null);
  const [error, setError] = useState<unknown>(null);
  // When set, this replaces the text that the error would show by itself. It therefore has to be
  // cleared whenever a different error may follow.
  const [detail, setDetail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const inspect = async (fieldText: string) => {
    // The role is read from the controller at the time of the call, and a cluster that is not
    // loaded counts as not being the main device.
    const step = _inspectStep(fieldText, controller.cluster?.root === true);
    switch (step.kind) {
      case "noLink":
        // Made here without asking the core, but shown through the same error card as a refusal
        // from it.
        setError(new CoreException("invite_invalid", ""));
        setDetail(null);
        return;
      case "open":
        // In this screen's place, wherever it stands.
        void openRoute(context, step.route);
        // Closes this route by its own handle. Popping the top page could hit the screen that has
        // just been opened.
        route.close();
        return;
      case "requestCode":
        setError(new CoreException("pairing_invalid", ""));
        setDetail(t.requestCode);
        return;
      // The one case that goes on to the request below; the others have returned, which is also
      // what gives step its link there.
      case "inspect":
        break;
    }
    setDetail(null);
    // Set before the first await, so the buttons are disabled while the answer is pending.
    setBusy(true);
    setError(null);
    try {
      const result = await controller.core.call("profile.inspect", { link: step.link });
      // The person may have left during the call. The finally block still runs after this return
      // and makes the same check.
      if (!context.mounted()) return;
      // Stored together with the invite, so that the confirm view and the link it stands for
      // belong to the same inspection.
      setInspected(step.link);
      setInvite(InviteInfo.fromJson(result));
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };
  const runInspect = (fieldText: string) => void inspect(fieldText).catch(logAndDrop);

  // A link handed over is looked at once the screen is up, once only (a remount under strict
  // mode keeps the refs).
  const given = useRef(link);
  const inspectedGiven = useRef(false);
  // The effect below runs with an empty dependency list and would otherwise hold on to the
  // function of the first render. Each render puts its current function here.
  const inspectLatest = useRef(runInspect);
  inspectLatest.current = runInspect;
  useEffect(() => {
    const handed = given.current;
    // Only undefined means that no link was handed over; an empty string would be inspected and
    // end in the error for an invalid link.
    if (handed === undefined || inspectedGiven.current) return;
    // Marked before the call and not after it, so a second run of the effect returns while the
    // first request is still pending.
    inspectedGiven.current = true;
    inspectLatest.current(handed);
  }, []);

  // A source that found nothing gives null, and the field then keeps its text. The same goes for a
  // result that arrives after the screen is gone.
  const take = (found: string | null) => {
    if (found === null || !context.mounted()) return;
    setField(found);
    // Gets the found text directly, because field still holds the old value in this render's
    // closure.
    runInspect(found);
  };
  // Starts a source and passes its result to take. The second handler covers a source that fails,
  // while an inspection started by take has its own.
  const fromSource = (source: () => Promise<string | null>) => void source().then(take, logAndDrop);

  // Sends the link that was inspected and leaves the screen on success. After a failure the invite
  // stays in place with the error under it, and the person can press the button again. The detail
  // text was already cleared by the inspection that led here, so the error shows its own text.
  const accept = async (target: string) => {
    setBusy(true);
    setError(null);
    try {
      await controller.acceptInvite(target);
      if (!context.mounted()) return;
      // Shown before navigating, while this screen's context is still mounted.
      showMessage(context, t.done);
      // Back to the first screen; a page that a link opened meanwhile stays, and only this
      // one closes under it.
      const navigator = context.navigator;
      // With the first page and this one on the stack, the ids match and everything above the
      // first page is popped. If another page is on top they differ, and the other branch removes
      // this route alone.
      if (navigator?.routes.at(-1)?.id === route.id) navigator.popUntil((r) => r.isFirst);
      else route.close();
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Enter is the keyboard's done key here; Shift+Enter still breaks the line.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      // The field has several lines, so without this Enter would also insert a line break.
      event.preventDefault();
      // The buttons are disabled while busy but the field is not, so the key needs its own check
      // against a second request.
      if (!busy) runInspect(field);
    }
  };

  // Built once and placed in whichever view is showing. It is false when there is no error, which
  // React renders as nothing.
  const errorCard = error !== null && (
    <Box sx={{ mt: "16px" }}>
      <InlineError error={error} text={detail ?? undefined} testId="invite.error" />
    </Box>
  );

  return (
    <Box data-screen="AcceptInviteScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.invite} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={560}>
          {invite === null ? (
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
              <Typography variant="bodyLarge">{t.intro}</Typography>
              <TextField
                value={field}
                onChange={(event) => setField(event.target.value)}
                onKeyDown={onKeyDown}
                label={t.inviteLink}
                placeholder="lirra://…"
                multiline
                minRows={2}
                maxRows={4}
                fullWidth
                sx={{ mt: "16px" }}
                slotProps={{
                  htmlInput: {
                    "data-testid": "invite.link",
                    inputMode: "url",
                    autoCorrect: "off",
                    autoCapitalize: "none",
                    autoComplete: "off",
                    spellCheck: false,
                    enterKeyHint: "done",
                  },
                }}
              />
              <Box sx={{ mt: "12px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
                <Button
                  variant="outlined"
                  startIcon={<ContentPaste />}
                  disabled={busy}
                  data-testid="invite.paste"
                  onClick={() => fromSource(() => LinkSources.paste(context, t.noLinkInClipboard))}
                >
                  {t.paste}
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<FileOpenOutlined />}
                  disabled={busy}
                  data-testid="invite.file"
                  onClick={() =>
                    fromSource(() =>
                      LinkSources.file(context, controller.platform, {
                        image: t.noQrInPicture,
                        tooLarge: t.fileTooLarge,
                        noLink: t.noLinkInFile,
                      }),
                    )
                  }
                >
                  {t.openFile}
                </Button>
                {canScan && (
                  <Button
                    variant="outlined"
                    startIcon={<QrCodeScanner />}
                    disabled={busy}
                    data-testid="invite.scan"
                    onClick={() =>
                      fromSource(() =>
                        LinkSources.scan(context, controller.platform, t.scanPrompt, t.qrNotInvite),
                      )
                    }
                  >
                    {t.scanQr}
                  </Button>
                )}
              </Box>
              {errorCard}
              <Button
                variant="contained"
                data-testid="invite.continue"
                disabled={busy}
                onClick={() => runInspect(field)}
                sx={{ mt: "24px" }}
              >
                {busy ? <ButtonSpinner label={t.continue} /> : t.continue}
              </Button>
            </Box>
          ) : (
            <ConfirmView
              invite={invite}
              busy={busy}
              error={errorCard}
              onAccept={() => {
                if (inspected !== null) void accept(inspected).catch(logAndDrop);
              }}
              onAnother={() => {
                // Clearing the invite brings back the entry form. The field keeps its text so that
                // the link can be corrected, and the old inspected link cannot be accepted from
                // there; the next successful inspection replaces it.
                setInvite(null);
                setError(null);
                setDetail(null);
              }}
            />
          )}
        </Constrained>
      </Box>
    </Box>
  );
}

/**
 * Shows one inspected invite and asks for the decision. It holds no state of its own: busy, error
 * and both actions come from the screen, and the connections already held are read from the app
 * state. An expired invite still shows its details, but the accept button is disabled and only
 * another link can be chosen.
 */
function ConfirmView({
  invite,
  busy,
  error,
  onAccept,
  onAnother,
}: {
  invite: InviteInfo;
  busy: boolean;
  /**
   * Already rendered by the screen, or false when there is nothing to report.
   */
  error: ReactNode;
  onAccept: () => void;
  onAnother: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  // The selector builds a new object on each run, so the results are compared field by field;
  // compared by identity they would differ every time.
  const held = useAppState(
    (c) => ({ accesses: c.accesses, profile: c.profile, damaged: c.profileDamaged }),
    shallowEqual,
  );
  // Worked out on each render, so the note follows the accesses and the profile if they change
  // while the invite is open.
  const note = _inviteNote(l, invite, held.accesses, held.profile, held.damaged);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <IconBadge icon={<DraftsOutlined />} size={80} />
      <Typography variant="headlineSmall" component="h2" sx={{ mt: "16px", textAlign: "center" }}>
        {t.connectQuestion}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: "8px", textAlign: "center" }}>
        {t.oneDevice}
      </Typography>
      <Card
        data-testid="invite.details"
        sx={{
          mt: "24px",
          px: "16px",
          py: "8px",
          "& [data-info-value]": { whiteSpace: "pre-line" },
        }}
      >
        <InfoRow label={t.server} value={invite.nodes.join("\n")} testId="invite.servers" />
        {invite.expiresAt !== null && (
          <InfoRow
            label={invite.expired ? t.expired : t.validUntil}
            value={formatDateTime(l, invite.expiresAt)}
            testId="invite.expires"
          />
        )}
      </Card>
      {invite.expired && (
        <Box sx={{ mt: "16px" }}>
          <InlineError error={new CoreException("invite_expired", "")} testId="invite.expired" />
        </Box>
      )}
      {note !== null && (
        <Box sx={{ mt: "16px" }}>
          {note.kind === "renews" ? (
            <NoteCard
              icon={<Autorenew />}
              tone="neutral"
              text={t.renews(note.name)}
              testId="invite.renews"
            />
          ) : (
            <NoteCard
              icon={<AddLink />}
              tone="neutral"
              text={t.adds(note.names.join(", "))}
              testId="invite.adds"
            />
          )}
        </Box>
      )}
      {error}
      {busy && (
        <Box sx={{ mt: "16px" }} data-testid="invite.registering">
          <LinearProgress aria-label={t.registering} />
          <Typography variant="bodyMedium" sx={{ mt: "8px" }}>
            {t.registering}
          </Typography>
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="invite.accept"
        disabled={busy || invite.expired}
        onClick={onAccept}
        sx={{ mt: "24px" }}
      >
        {t.connect}
      </Button>
      <Button
        variant="text"
        data-testid="invite.another"
        disabled={busy}
        onClick={onAnother}
        sx={{ mt: "8px" }}
      >
        {t.another}
      </Button>
    </Box>
  );
}
