/*
 * Lets an administrator add a device to a person and then shows what the new device needs to
 * connect. The form turns its state into a "device.add" request, and the core's answer picks the
 * next screen: a one-time invite, or static links with a warning. That screen is opened first and
 * the form's own route closed after it, so the result takes the form's place. Both result screens
 * draw their links through the same QR box, which encodes the text into an SVG path scaled to a
 * pixel size. Wording comes from one English and Russian table, looked up by the current
 * localization.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import MenuItem from "@mui/material/MenuItem";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import QRCode from "qrcode";
import { type FormEvent, useId, useMemo, useState } from "react";
import type { JsonObject } from "../../core/json";
import { AddedDevice, type InviteLink, type StaticLink } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { ButtonSpinner, Constrained, InlineError, RadioRow, SectionTitle } from "../kit/common";
import { formatDateTime } from "../kit/format";
import { copyText, useViewContext } from "../kit/helpers";
import { useRoute, useRouteContainer } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";

// ---- Texts ----

interface NewDeviceTexts {
  /**
   * Entries that carry a value are functions, so each language can put the name, date or link
   * where its own sentence needs it.
   */
  newDeviceFor(name: string): string;
  readonly deviceName: string;
  readonly namePlaceholder: string;
  readonly whatKind: string;
  readonly appTitle: string;
  readonly appText: string;
  readonly routerTitle: string;
  readonly routerText: string;
  readonly otherTitle: string;
  readonly otherText: string;
  readonly validFor: string;
  readonly createInvite: string;
  readonly createLink: string;
  readonly invite: string;
  /**
   * Takes the name from the core's answer, whereas newDeviceFor takes the person's name given to
   * the form.
   */
  inviteFor(name: string): string;
  validUntil(dateTime: string): string;
  readonly copy: string;
  readonly share: string;
  /**
   * The result is sent to another person as it stands, so it has to contain the link itself and
   * not just the instruction.
   */
  shareText(link: string): string;
  readonly shareSubject: string;
  readonly howTo: string;
  linkFor(name: string): string;
  readonly passwordTitle: string;
  readonly passwordText: string;
  readonly noServers: string;
}

/**
 * A new member of NewDeviceTexts needs a wording under both en and ru. The keys are kept in the
 * same order in both, which makes a gap easy to spot.
 */
const texts: Localized<NewDeviceTexts> = {
  en: {
    newDeviceFor: (name) => `New device for ${name}`,
    deviceName: "Device name",
    namePlaceholder: "Phone",
    whatKind: "What kind of device",
    appTitle: "Phone or computer with this app",
    appText: "You get a one-time invite: a link and a QR code",
    routerTitle: "Router",
    routerText: "A vless:// link for routers with Xray or sing-box",
    otherTitle: "Another VPN app",
    otherText: "A vless:// link for apps like v2rayNG, Hiddify, Streisand",
    validFor: "Invite valid for",
    createInvite: "Create invite",
    createLink: "Create link",
    invite: "Invite",
    inviteFor: (name) => `Invite for “${name}”. Show the QR code or send the link.`,
    validUntil: (dateTime) => `One-time; valid until ${dateTime}.`,
    copy: "Copy",
    share: "Share",
    // The line break puts the link on a line of its own, apart from the instruction. The tests
    // compare this text character by character.
    shareText: (link) => `Install the lirra app and open this invite in it:\n${link}`,
    shareSubject: "VPN invite",
    howTo:
      "On the other device: open the app, choose “I have an invite” and scan the code or paste the link. Only one device can use an invite.",
    linkFor: (name) => `Link for ${name}`,
    passwordTitle: "This link is a password",
    passwordText: "Anyone with it can use the VPN as this device. Do not post it publicly.",
    noServers: "No servers have this device yet.",
  },
  ru: {
    newDeviceFor: (name) => `Новое устройство: ${name}`,
    deviceName: "Название устройства",
    namePlaceholder: "Телефон",
    whatKind: "Что за устройство",
    appTitle: "Телефон или компьютер с этим приложением",
    appText: "Вы получите одноразовое приглашение: ссылку и QR-код",
    routerTitle: "Роутер",
    routerText: "Ссылка vless:// для роутеров с Xray или sing-box",
    otherTitle: "Другое VPN-приложение",
    otherText: "Ссылка vless:// для приложений вроде v2rayNG, Hiddify, Streisand",
    validFor: "Приглашение действует",
    createInvite: "Создать приглашение",
    createLink: "Создать ссылку",
    invite: "Приглашение",
    inviteFor: (name) => `Приглашение для «${name}». Покажите QR-код или отправьте ссылку.`,
    validUntil: (dateTime) => `Одноразовое; действует до ${dateTime}.`,
    copy: "Копировать",
    share: "Поделиться",
    // Has the same two-line shape as the English text, with the link last.
    shareText: (link) => `Установите приложение lirra и откройте в нём это приглашение:\n${link}`,
    shareSubject: "Приглашение в VPN",
    howTo:
      "На другом устройстве: откройте приложение, выберите «У меня есть приглашение» и отсканируйте код или вставьте ссылку. Приглашением может воспользоваться только одно устройство.",
    linkFor: (name) => `Ссылка для ${name}`,
    passwordTitle: "Эта ссылка — пароль",
    passwordText:
      "С ней кто угодно сможет пользоваться VPN от имени этого устройства. Не публикуйте её.",
    noServers: "Ни на одном сервере этого устройства пока нет.",
  },
};

/**
 * Cheap enough to call on each render; the screens call it once and keep the result as t.
 */
function text(l: AppLocalizations): NewDeviceTexts {
  return localized(l, texts);
}

// Failures of the share sheet end the action without a message; nothing of the link is logged.
function logAndDrop(error: unknown): void {
  // Ends promise chains that their callers discard with void. Without such a handler a rejection
  // would surface as an unhandled one.
  console.warn("The action did not finish", error);
}

// ---- QR box ----

/** The white margin around the code, in pixels of the image, on each side. */
const qrMargin = 10;

interface QrDrawing {
  /** In modules: the code's modules sit at whole coordinates from 0, the margin around them. */
  readonly origin: number;
  /**
   * The width and height of the whole image in modules, margin included, so 1 pixel is side / size
   * modules.
   */
  readonly side: number;
  /** One run of dark modules in a row per subpath. */
  readonly path: string;
}

/**
 * Encodes the text, then walks the module grid row by row and joins neighbouring dark modules into
 * one rectangle each. Size does not alter the code itself, just how many modules wide the fixed
 * pixel margin is. Returns null when the text does not fit any QR version.
 */
function drawQr(data: string, size: number): QrDrawing | null {
  let modules: QRCode.BitMatrix;
  try {
    // The smallest version that holds the data, at the lowest correction level.
    modules = QRCode.create(data, { errorCorrectionLevel: "L" }).modules;
  } catch {
    // More than a code can hold: the box stays empty rather than the screen failing.
    return null;
  }
  // Modules per side: 21 for version 1 and 4 more for each version after it.
  const n = modules.size;
  // Converts the pixel margin to modules. The code gets size - 20 pixels for n modules, so at size
  // 260 with 21 modules the margin is 10 * 21 / 240 = 0.875. The lower bound of 1 keeps the
  // divisor positive when size is 20 or less.
  const margin = (qrMargin * n) / Math.max(size - 2 * qrMargin, 1);
  let path = "";
  // One rectangle per run instead of one per module keeps the path short. Runs do not continue
  // from one row into the next.
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      // The matrix is a flat array, row after row, with 0 for a light module. Light modules are
      // skipped because the white background already shows them.
      if (modules.data[y * n + x] === 0) {
        x++;
        continue;
      }
      const start = x;
      // The bound on x matters: without it a run touching the right edge would read on into the
      // first modules of the next row.
      while (x < n && modules.data[y * n + x] !== 0) x++;
      // Draws a rectangle one module high: right, down, back left, close. The top row of a finder
      // pattern, 7 dark modules from column 0, becomes "M0 0h7v1h-7z".
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  // The margin counts on both sides. For 21 modules at 260 pixels the origin is -0.875 and the
  // side 22.75, so the 0.875 modules on each side come to exactly 10 pixels.
  return { origin: -margin, side: n + 2 * margin, path };
}

/**
 * `data` as a QR code `size` pixels square (its white margin included) on a white box, which
 * stays white in the dark theme so that every scanner reads it. `testId` goes on the box.
 */
export function QrBox({ data, size, testId }: { data: string; size: number; testId?: string }) {
  // Encoding is repeated only when an input changes, not on each render. Size belongs to the
  // inputs because the margin in modules depends on it.
  const drawing = useMemo(() => drawQr(data, size), [data, size]);
  // With no drawing the viewBox still needs a usable side, so it falls back to the pixel size. The
  // white square is then drawn at full size with nothing on it.
  const { origin, side } = drawing ?? { origin: 0, side: size };
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box
        data-testid={testId}
        sx={{ backgroundColor: "#ffffff", borderRadius: "12px", p: "12px", lineHeight: 0 }}
      >
        <svg
          role="img"
          aria-label="QR"
          width={size}
          height={size}
          viewBox={`${origin} ${origin} ${side} ${side}`}
          shapeRendering="crispEdges"
          style={{ display: "block" }}
        >
          <rect x={origin} y={origin} width={side} height={side} fill="#ffffff" />
          {drawing !== null && <path d={drawing.path} fill="#000000" />}
        </svg>
      </Box>
    </Box>
  );
}

// ---- New-device screen ----

export type DeviceType = "app" | "router" | "third-party";

/** The invite validities on offer, in hours. */
export const validityHours = [24, 72, 168] as const;

/** The "device.add" request for what the form holds, keys in the order the core reads them. */
export function _addRequest(
  clientId: string,
  name: string,
  type: DeviceType,
  hours: number,
): JsonObject {
  // Spaces around the name are dropped: "  Misha's TV  " is sent as "Misha's TV", and a name of
  // blanks counts as no name.
  const trimmed = name.trim();
  // The conditional spreads leave a key out entirely instead of sending it empty or undefined. A
  // blank name gives no name key, and the lifetime goes along just for an app, in seconds: 72
  // hours become 259200. Moving these lines changes the key order, which the tests check.
  return {
    client: clientId,
    ...(trimmed !== "" ? { name: trimmed } : {}),
    type,
    invite: type === "app",
    ...(type === "app" ? { invite_ttl_sec: hours * 3600 } : {}),
  };
}

/** The two-line text that "Share" hands to the phone. */
export function _shareText(l: AppLocalizations, link: string): string {
  return text(l).shareText(link);
}

/**
 * Adds a device to a person (the id is sent, the name shown) and, once the core added it, puts
 * its invite or its static links in its own place.
 */
export function NewDeviceScreen({
  clientId,
  clientName,
}: {
  clientId: string;
  clientName: string;
}) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  // This screen's own route, needed so that it can close itself after the result has been opened.
  const route = useRoute();
  // The validity menu is mounted in this element; by default Material UI would put it in the
  // document body.
  const container = useRouteContainer();
  // Ties the heading above the radio buttons to the group, so that assistive technology announces
  // the question with the choices.
  const kindId = useId();
  const [name, setName] = useState("");
  // Drives three things together: whether the validity field is shown, the label of the button,
  // and the invite keys of the request.
  const [type, setType] = useState<DeviceType>("app");
  // Lives in the screen and not in the field, so a chosen validity survives a switch to router and
  // back. The start value has to be one of validityHours, or the select would have no matching
  // item.
  const [hours, setHours] = useState<number>(72);
  // Holds whatever was thrown, untouched; turning it into text is left to InlineError. Null means
  // there is nothing to show.
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  // Sends the form and either replaces this screen or shows the failure in it. Name, kind and
  // validity stay untouched on failure, so the user can correct one thing and press again.
  const create = async () => {
    // Both updates come before the first await, so the button is disabled and the old error gone
    // while the core works.
    setBusy(true);
    setError(null);
    try {
      // A refusal by the core rejects here and lands in the catch below, for instance when the
      // person has reached the device limit.
      const result = await controller.core.call(
        "device.add",
        _addRequest(clientId, name, type, hours),
      );
      // Reading the answer inside the try means that an error thrown while parsing is shown in the
      // form like a refusal.
      const added = AddedDevice.fromJson(result);
      // The screen may have been left during the wait. The device has been added by then, but no
      // result is opened over whatever the user went on to.
      if (!context.mounted()) return;
      // What came back decides, not the kind asked for.
      const next =
        added.invite === null ? (
          <StaticLinksScreen name={added.name} links={added.links} />
        ) : (
          <InviteResultScreen name={added.name} invite={added.invite} />
        );
      // In this screen's place, wherever it stands: its opener's wait ends here, so the
      // person screen reloads behind the result.
      context.navigator?.open(next, {
        name: added.invite === null ? "staticLinks" : "inviteResult",
      });
      // Comes after the open call, so the result is already on the stack when the form leaves it.
      // It also settles the promise the opener got from its push.
      route.close();
    } catch (failure) {
      // State is touched only while the screen is still mounted; a failure that arrives after the
      // user has left is dropped.
      if (context.mounted()) setError(failure);
    } finally {
      // Runs on success and on the early return too, where the screen may already be gone, hence
      // the check. After a failure it enables the button again.
      if (context.mounted()) setBusy(false);
    }
  };

  // Handles the form's submit event, so pressing Enter in the name field takes the same path as
  // the button. Without preventDefault the browser would submit the form itself and reload the
  // page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The busy check stands behind the disabled button, so a submit event that arrives another way
    // adds no second device.
    if (!busy) void create().catch(logAndDrop);
  };

  // Also passed to the spinner, so the button keeps its label while it is busy.
  const buttonLabel = type === "app" ? t.createInvite : t.createLink;
  // The validity field is mounted for the app kind alone and lists 24, 72 and 168 hours as 1, 3
  // and 7 days. Its value is turned back into a number, with 72 as the fallback for anything that
  // yields 0 or NaN. The error sits just above the button, so a refusal appears next to where the
  // user pressed.
  return (
    <Box data-screen="NewDeviceScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.newDeviceFor(clientName)} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={560}>
          <Box
            component="form"
            noValidate
            onSubmit={submit}
            sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
          >
            <TextField
              label={t.deviceName}
              placeholder={t.namePlaceholder}
              value={name}
              onChange={(event) => setName(event.target.value)}
              slotProps={{
                htmlInput: { "data-testid": "device.name", autoCapitalize: "sentences" },
              }}
            />
            <Box id={kindId}>
              <SectionTitle text={t.whatKind} />
            </Box>
            <RadioGroup
              aria-labelledby={kindId}
              value={type}
              onChange={(_event, value) => setType(isDeviceType(value) ? value : "app")}
              sx={{ px: "4px" }}
            >
              <RadioRow
                value="app"
                testId="device.type.app"
                title={t.appTitle}
                subtitle={t.appText}
              />
              <RadioRow
                value="router"
                testId="device.type.router"
                title={t.routerTitle}
                subtitle={t.routerText}
              />
              <RadioRow
                value="third-party"
                testId="device.type.other"
                title={t.otherTitle}
                subtitle={t.otherText}
              />
            </RadioGroup>
            {type === "app" && (
              <TextField
                select
                label={t.validFor}
                value={hours}
                onChange={(event) => setHours(Number(event.target.value) || 72)}
                sx={{ mt: "8px" }}
                slotProps={{
                  select: {
                    MenuProps: { container },
                    SelectDisplayProps: validityKey,
                  },
                }}
              >
                {validityHours.map((h) => (
                  <MenuItem key={h} value={h}>
                    {l.durationDays(h / 24)}
                  </MenuItem>
                ))}
              </TextField>
            )}
            {error !== null && (
              <Box sx={{ mt: "16px" }}>
                <InlineError error={error} testId="device.error" />
              </Box>
            )}
            <Button
              type="submit"
              variant="contained"
              data-testid="device.create"
              disabled={busy}
              sx={{ mt: "24px" }}
            >
              {busy ? <ButtonSpinner label={buttonLabel} /> : buttonLabel}
            </Button>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}

// On the element that opens the list of validities.
const validityKey: Record<`data-${string}`, string> = { "data-testid": "device.validity" };

/**
 * The radio group reports a plain string, and this narrows it to a DeviceType. A new kind must be
 * added here as well: the change handler turns any value this rejects into "app".
 */
function isDeviceType(value: string): value is DeviceType {
  return value === "app" || value === "router" || value === "third-party";
}

// ---- Invite screen ----

/** A device's one-time invite: its QR code, its link, Copy and Share. */
export function InviteResultScreen({ name, invite }: { name: string; invite: InviteLink }) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  // Passes the two-line text, then the title, then the subject as an option. The click handler
  // does not wait for the share sheet, so a rejection is caught here and merely logged.
  const share = () =>
    void controller.platform
      .shareText(_shareText(l, invite.link), t.share, { subject: t.shareSubject })
      .catch(logAndDrop);
  // The code, the visible text, Copy and Share all use the same invite.link, so they cannot drift
  // apart. An invite with a null expiry shows no validity line. The link may break at any
  // character, since a long one has no spaces to wrap at.
  return (
    <Box data-screen="InviteResultScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.invite} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={520}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <Typography variant="bodyLarge" sx={{ textAlign: "center" }}>
              {t.inviteFor(name)}
            </Typography>
            <Box sx={{ height: 24 }} />
            <QrBox data={invite.link} size={260} testId="invite.qr" />
            <Box sx={{ height: 16 }} />
            {invite.expiresAt !== null && (
              <Typography
                variant="bodyMedium"
                data-testid="invite.validUntil"
                sx={{ textAlign: "center" }}
              >
                {t.validUntil(formatDateTime(l, invite.expiresAt))}
              </Typography>
            )}
            <Box sx={{ height: 16 }} />
            <Card sx={{ p: "12px" }}>
              <Typography
                variant="bodySmall"
                data-testid="invite.text"
                sx={{ fontFamily: "monospace", userSelect: "text", overflowWrap: "anywhere" }}
              >
                {invite.link}
              </Typography>
            </Card>
            <Box sx={{ height: 16 }} />
            <Box sx={{ display: "flex", gap: "12px" }}>
              <Button
                variant="outlined"
                startIcon={<ContentCopy />}
                data-testid="invite.copy"
                sx={{ flex: 1 }}
                onClick={() => void copyText(context, invite.link)}
              >
                {t.copy}
              </Button>
              <Button
                variant="contained"
                startIcon={<Share />}
                data-testid="invite.share"
                sx={{ flex: 1 }}
                onClick={share}
              >
                {t.share}
              </Button>
            </Box>
            <Box sx={{ height: 24 }} />
            <Typography variant="bodySmall">{t.howTo}</Typography>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}

// ---- Static-link screen ----

/** A router's or another app's static links, one block per server, under a warning. */
export function StaticLinksScreen({ name, links }: { name: string; links: readonly StaticLink[] }) {
  const l = useL10n();
  const t = text(l);
  // The warning card takes both its background and its text colour from the palette, so the pair
  // changes together with the theme.
  const palette = usePalette();
  const context = useViewContext();
  // The password warning is shown even when there are no links, followed then by a note that no
  // server has the device yet. Otherwise each server gets its own code, text and Copy button, all
  // fed from the same link.url. Unlike the invite screen, there is no Share button here.
  return (
    <Box data-screen="StaticLinksScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.linkFor(name)} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={520}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <Card
              data-testid="links.warning"
              sx={{
                backgroundColor: palette.warnSoft,
                color: palette.onWarnSoft,
                p: "16px",
                display: "flex",
                alignItems: "flex-start",
                gap: "12px",
              }}
            >
              <LockOutlined sx={{ color: palette.onWarnSoft }} />
              <Box>
                <Typography variant="titleSmall" component="p" sx={{ color: palette.onWarnSoft }}>
                  {t.passwordTitle}
                </Typography>
                <Typography variant="bodyMedium" sx={{ color: palette.onWarnSoft, mt: "4px" }}>
                  {t.passwordText}
                </Typography>
              </Box>
            </Card>
            {links.length === 0 && (
              <Typography variant="bodyMedium" data-testid="links.none" sx={{ p: "16px" }}>
                {t.noServers}
              </Typography>
            )}
            {links.map((link, index) => (
              <Box
                // Two servers may share a name; the order is the core's.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes in place
                key={index}
                component="section"
                data-testid="links.server"
                sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
              >
                <SectionTitle text={link.server} />
                <QrBox data={link.url} size={240} />
                <Box sx={{ height: 12 }} />
                <Typography
                  variant="bodySmall"
                  data-testid="links.url"
                  sx={{ fontFamily: "monospace", userSelect: "text", overflowWrap: "anywhere" }}
                >
                  {link.url}
                </Typography>
                <Box sx={{ height: 8 }} />
                <Box>
                  <Button
                    variant="outlined"
                    startIcon={<ContentCopy />}
                    onClick={() => void copyText(context, link.url)}
                  >
                    {t.copy}
                  </Button>
                </Box>
              </Box>
            ))}
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
