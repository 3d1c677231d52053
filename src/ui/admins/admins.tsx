/*
 * Lists the administrator keys of the active network and offers the actions that this device's
 * role allows. AdminsView loads the keys and, where the cluster says root, the waiting
 * invitations; small pure functions then turn each key into an order, a role, a line of text and a
 * set of buttons. A rename or a cancelled invitation follows one path: ask the user, check that
 * the view is still mounted, call the core, then read both lists again instead of editing them in
 * place. Pages pushed from here only leave a mark in a ref, and the reload waits until this route
 * is current again.
 */
import AddModeratorOutlined from "@mui/icons-material/AddModeratorOutlined";
import Block from "@mui/icons-material/Block";
import Devices from "@mui/icons-material/Devices";
import EditOutlined from "@mui/icons-material/EditOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LaptopMac from "@mui/icons-material/LaptopMac";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Schedule from "@mui/icons-material/Schedule";
import Terminal from "@mui/icons-material/Terminal";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { AdminKeyInfo, AdminRole, Pairing, roleOf } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import {
  LostAccessCard,
  leaveAdminRole,
  NetworkTitle,
  platformName,
  roleName,
} from "../common/admin_common";
import { characterCount, limitCharacters } from "../kit/characters";
import { Constrained, SectionTitle, StatusChip } from "../kit/common";
import { formatDateTime } from "../kit/format";
import { confirm, runBusy, showMessage, useViewContext, type ViewContext } from "../kit/helpers";
import { useLoading } from "../kit/loading";
import { RouteDialog, useRoute } from "../kit/navigator";
import { PageBar, RefreshButton } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";
import { AddAdminDeviceScreen, AdminAnswerScreen } from "./admin_pair";
import { RevokeAdminScreen } from "./admin_revoke";

// ---- Texts ----

interface AdminsTexts {
  readonly title: string;
  readonly refresh: string;
  readonly intro: string;
  readonly invitationsWaiting: string;
  /**
   * Takes the date already formatted for the language, so a translation only decides where it
   * stands in the sentence.
   */
  validUntil(dateTime: string): string;
  /**
   * Serves twice, as the button beside a waiting invitation and as the way out of the rename
   * dialog, so a new wording has to fit both places.
   */
  readonly cancel: string;
  readonly acceptCode: string;
  readonly addDevice: string;
  readonly coOwnerNote: string;
  readonly mainLost: string;
  readonly helperNote: string;
  readonly forgetRole: string;
  /**
   * This text and the two after it go into one confirm dialog, as its question, its explanation
   * and the label of the button that goes ahead.
   */
  readonly cancelQuestion: string;
  readonly cancelText: string;
  readonly cancelAction: string;
  readonly nameSaved: string;
  readonly renameTitle: string;
  readonly deviceName: string;
  readonly save: string;
  /**
   * Stands in for an empty name on a tile only. The rename dialog still starts from the empty
   * string, so this text can't be saved as a name by accident.
   */
  readonly noName: string;
  readonly thisDevice: string;
  readonly revoked: string;
  readonly rename: string;
  readonly revoke: string;
}

const texts: Localized<AdminsTexts> = {
  en: {
    title: "Administrators",
    refresh: "Refresh",
    intro:
      "These devices can manage the network. Each has its own key; the main device adds and removes the others. Compare the code of a device with what its screen shows.",
    invitationsWaiting: "Invitations waiting",
    validUntil: (dateTime) => `Valid until ${dateTime}`,
    cancel: "Cancel",
    acceptCode: "Accept the new device’s code",
    addDevice: "Add an administrator device",
    coOwnerNote:
      "If the main device is lost, this device can become the main one without server passwords.",
    mainLost: "Main device lost?",
    helperNote:
      "If the main device is lost, control can only be restored with the servers’ root passwords.",
    forgetRole: "Forget the administrator role",
    cancelQuestion: "Cancel this invitation?",
    cancelText: "Nobody will be able to use it to become an administrator.",
    cancelAction: "Cancel the invitation",
    nameSaved: "Name saved",
    renameTitle: "Name of the administrator device",
    deviceName: "Device name",
    save: "Save",
    noName: "Device without a name",
    thisDevice: "This device",
    revoked: "Revoked",
    rename: "Rename",
    revoke: "Revoke",
  },
  ru: {
    title: "Администраторы",
    refresh: "Обновить",
    intro:
      "Эти устройства могут управлять сетью. У каждого свой ключ; главное устройство добавляет и отзывает остальные. Код устройства можно сверить с тем, что показывает его экран.",
    invitationsWaiting: "Ждут ответа",
    validUntil: (dateTime) => `Действует до ${dateTime}`,
    cancel: "Отмена",
    acceptCode: "Принять код нового устройства",
    addDevice: "Добавить устройство администратора",
    coOwnerNote:
      "Если главное устройство потеряется, это устройство сможет стать главным без паролей от серверов.",
    mainLost: "Главное устройство потеряно?",
    helperNote:
      "Если главное устройство потеряется, управление вернуть можно только с паролями root от серверов.",
    forgetRole: "Забыть роль администратора",
    cancelQuestion: "Отменить приглашение?",
    cancelText: "По нему больше никто не сможет стать администратором.",
    cancelAction: "Отменить приглашение",
    nameSaved: "Имя сохранено",
    renameTitle: "Имя устройства администратора",
    deviceName: "Имя устройства",
    save: "Сохранить",
    noName: "Устройство без имени",
    thisDevice: "Это устройство",
    revoked: "Отозван",
    rename: "Переименовать",
    revoke: "Отозвать",
  },
};

/**
 * Called during render with the current localizations. The handlers below close over the result,
 * so a message shown after an await uses the language of the render that started it.
 */
function text(l: AppLocalizations): AdminsTexts {
  return localized(l, texts);
}

// ---- What the screen shows ----

/** The longest name of an administrator device, in characters as people see them. */
const adminNameMax = 32;

/**
 * The result of one load, replaced as a whole by the next. The keys are already sorted by
 * orderedKeys, and pairings is an empty list, not null, on a device that doesn't ask for them.
 */
interface AdminsData {
  readonly keys: readonly AdminKeyInfo[];
  readonly pairings: readonly Pairing[];
}

/** The keys in use first, then the revoked ones, each group in the core's order. */
export function orderedKeys(keys: readonly AdminKeyInfo[]): readonly AdminKeyInfo[] {
  // Each filter keeps the order of its input and the spread builds a new array, so the caller's
  // list stays untouched. Keys A, B (revoked), C, D (revoked) come out as A, C, B, D.
  return [...keys.filter((k) => !k.revoked), ...keys.filter((k) => k.revoked)];
}

/** The role a key gives its device. */
export function keyRole(info: AdminKeyInfo): AdminRole {
  // The root flag is tested first and wins: a key with both root and ssh is the main device, one
  // with ssh alone a co-owner, one with neither a helper.
  if (info.root) return AdminRole.main;
  return info.ssh ? AdminRole.coOwner : AdminRole.helper;
}

/** What a key's tile offers on a device of `role`: only the main device manages the others. */
export function tileActions(
  role: AdminRole | null,
  info: AdminKeyInfo,
): { readonly rename: boolean; readonly revoke: boolean } {
  // A null role ends here too, so while no role is known the tiles offer no buttons.
  if (role !== AdminRole.main) return { rename: false, revoke: false };
  // The main device may rename its own key but not revoke it, since isSelf and root each rule that
  // out. Seen from the main device, a working helper key gives rename and revoke, its own key
  // gives rename alone, and a revoked key gives neither.
  return { rename: !info.revoked, revoke: !info.root && !info.revoked && !info.isSelf };
}

/** The role line of a tile: the role while the key works, then the platform. */
export function roleLine(l: AppLocalizations, info: AdminKeyInfo): string {
  // Only parts with text enter the list, so the dot appears just between two of them. A working
  // helper key on android reads "Helper · Android", the same key once revoked reads "Android", and
  // a revoked key without a platform gives an empty line.
  const parts: string[] = [];
  if (!info.revoked) parts.push(roleName(l, keyRole(info)));
  if (info.platform !== "") parts.push(platformName(l, info.platform));
  return parts.join(" · ");
}

function pairingTitle(l: AppLocalizations, pairing: Pairing): string {
  // An invitation carries only the ssh flag here, so its title names a co-owner or a helper and
  // never the main device. With the name "Mac" and ssh set it reads "Mac · Co-owner"; without a
  // name the role stands alone.
  const role = roleName(l, pairing.ssh ? AdminRole.coOwner : AdminRole.helper);
  return pairing.name === "" ? role : `${pairing.name} · ${role}`;
}

// ---- The rename dialog ----

function RenameDialog({ name }: { name: string }) {
  const l = useL10n();
  const route = useRoute();
  const palette = usePalette();
  const titleId = useId();
  // The name passed in is only the starting value. From then on the field owns the text, and
  // nothing outside sees it until save closes the route with it.
  const [value, setValue] = useState(name);
  const t = text(l);
  const save = () => {
    const trimmed = value.trim();
    // Blank input closes with undefined, the same result as the cancel button, so a name can't be
    // cleared here. Input such as "  Mac " closes with "Mac".
    route.close(trimmed === "" ? undefined : trimmed);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter confirms the candidate being typed. Without the
    // isComposing test that keypress would close the dialog with half-finished text.
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      event.preventDefault();
      save();
    }
  };
  return (
    <RouteDialog aria-labelledby={titleId} data-testid="admin.renameDialog" fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{t.renameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          value={value}
          // The limit counts characters as people see them, not the code units of the text.
          onChange={(event) => setValue(limitCharacters(event.target.value, adminNameMax))}
          onKeyDown={onKeyDown}
          label={t.deviceName}
          autoFocus
          fullWidth
          margin="dense"
          helperText={`${characterCount(value)}/${adminNameMax}`}
          slotProps={{
            htmlInput: {
              "data-testid": "admin.renameField",
              autoCapitalize: "sentences",
              enterKeyHint: "done",
            },
            formHelperText: { sx: { textAlign: "end", color: palette.textMuted } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          {t.cancel}
        </Button>
        <Button variant="contained" data-testid="admin.renameSave" onClick={save}>
          {t.save}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Asks for a new name of an administrator device: the trimmed name, or none. */
async function askName(context: ViewContext, name: string): Promise<string | undefined> {
  // Without a navigator the optional call gives undefined, so the caller sees the same answer as
  // when the user backs out and needs no separate case.
  const answer = await context.navigator?.push<string>(<RenameDialog name={name} />, {
    kind: "dialog",
    name: "adminRename",
  });
  return typeof answer === "string" ? answer : undefined;
}

// ---- The tile of one key ----

function platformIcon(info: AdminKeyInfo): ReactNode {
  // Tested before the platform, so a revoked key shows the block icon whatever device it belonged
  // to.
  if (info.revoked) return <Block />;
  switch (info.platform) {
    case "android":
      return <PhoneAndroid />;
    case "macos":
      return <LaptopMac />;
    case "cli":
      return <Terminal />;
    // Takes in the empty platform and any value not listed above. The comparison is exact, so
    // "Android" with a capital would land here as well.
    default:
      return <Devices />;
  }
}

function AdminTile({
  info,
  onRename,
  onRevoke,
}: {
  info: AdminKeyInfo;
  /**
   * Leaving out a callback removes its button altogether instead of disabling it. The tile makes
   * no decision about roles; AdminsView passes the callbacks according to tileActions.
   */
  onRename?: () => void;
  onRevoke?: () => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  const muted = palette.textMuted;
  return (
    <Box
      data-testid={`admin.${info.id}`}
      sx={{ display: "flex", alignItems: "flex-start", pl: "16px", pr: "8px", py: "12px" }}
    >
      <Box
        sx={{
          display: "flex",
          mt: "2px",
          color: info.revoked ? muted : palette.accent,
          "& .MuiSvgIcon-root": { color: "inherit" },
        }}
      >
        {platformIcon(info)}
      </Box>
      <Box sx={{ ml: "16px", flex: 1, minWidth: 0 }}>
        <Typography
          variant="titleSmall"
          component="h3"
          sx={{ overflowWrap: "anywhere", ...(info.revoked ? { color: muted } : {}) }}
        >
          {info.name !== "" ? info.name : t.noName}
        </Typography>
        <Typography
          variant="bodySmall"
          data-testid={`admin.${info.id}.role`}
          sx={{ mt: "2px", color: muted }}
        >
          {roleLine(l, info)}
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{ mt: "2px", color: muted, fontFamily: "monospace", userSelect: "text" }}
        >
          {info.printable}
        </Typography>
        {(info.isSelf || info.revoked) && (
          <Box
            sx={{ mt: "8px", display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px" }}
          >
            {info.isSelf && <StatusChip label={t.thisDevice} tone="good" />}
            {info.revoked && <StatusChip label={t.revoked} tone="bad" />}
          </Box>
        )}
      </Box>
      {onRename !== undefined && (
        <Tooltip title={t.rename}>
          <IconButton
            aria-label={t.rename}
            data-testid={`admin.rename.${info.id}`}
            onClick={onRename}
          >
            <EditOutlined />
          </IconButton>
        </Tooltip>
      )}
      {onRevoke !== undefined && (
        <Button
          variant="text"
          color="error"
          data-testid={`admin.revoke.${info.id}`}
          onClick={onRevoke}
          sx={{ alignSelf: "center" }}
        >
          {t.revoke}
        </Button>
      )}
    </Box>
  );
}

// ---- The screen ----

/**
 * The administrator devices of the active network, and on the main device its waiting
 * invitations. A network switch builds the screen anew: the lists of the network before would
 * name keys and invitations the new one does not have.
 */
export function AdminsScreen() {
  const network = useAppState((c) => c.activeNetwork);
  // A changed key makes React unmount the old view and mount a new one, which also drops the
  // reload mark kept in its ref.
  return <AdminsView key={network} />;
}

function AdminsView() {
  const l = useL10n();
  const context = useViewContext();
  const controller = useAppControllerRead();
  const palette = usePalette();
  const route = useRoute();
  // Follows the cluster as it is now, separately from the loaded lists, so a change of role alters
  // the buttons and notes at the next render without a reload.
  const role = useAppState((c) => roleOf(c.cluster));
  const lost = useAppState((c) => c.adminAccessLost);
  const t = text(l);

  // Both answers are needed before anything is returned. If either call fails, the whole load
  // fails and no half-filled AdminsData reaches the body.
  const loading = useLoading<AdminsData>(async () => {
    const keys = AdminKeyInfo.listFromJson(await controller.core.call("admin.list"));
    // The root flag is read from the controller after admin.list has answered, not from the last
    // render, so it reflects the state at that moment. A missing cluster compares unequal to true
    // and skips the call. The empty list then hides the whole invitation section, including the
    // button that accepts a new device's code.
    const pairings =
      controller.cluster?.root === true
        ? Pairing.listFrom(await controller.core.call("admin.pairings"))
        : [];
    return { keys: orderedKeys(keys), pairings };
  });
  const reload = () => void loading.reload();

  // A page opened from here may be replaced by the next step (add, answer, grant): the lists
  // are read again once this screen is on top again, after the last of them closed.
  const reloadWhenTop = useRef(false);
  useEffect(() => {
    // The effect also runs on mount and whenever the screen gets covered. On mount the mark is
    // false, so the first load isn't doubled; when covered, isCurrent is false and the mark is
    // kept for the return.
    if (!route.isCurrent || !reloadWhenTop.current) return;
    // Cleared before the reload starts, so that another run of this effect doesn't read the lists
    // a second time for the same visit.
    reloadWhenTop.current = false;
    void loading.reload();
  }, [route.isCurrent, loading.reload]);
  const openThenReload = (page: ReactNode, name: string) => {
    // Set before the push, so the mark is in place when the route stops being current. The
    // sequence is: tap sets true, the new page makes isCurrent false, the last page closes and
    // makes it true, and the effect clears the mark and reloads.
    reloadWhenTop.current = true;
    void context.navigator?.push(page, { name });
  };

  const rename = async (info: AdminKeyInfo) => {
    const name = await askName(context, info.name);
    // An unchanged name needs no request: "Mac" edited to "Mac " comes back trimmed and equal. The
    // mounted check comes after the dialog's await because the view may have gone while it was
    // open, for example through a network switch.
    if (name === undefined || name === info.name || !context.mounted()) return;
    const saved = await runBusy(context, () =>
      controller.core.call("admin.rename", { key: info.id, name }),
    );
    // An undefined result counts as not saved, so neither the message nor the reload follows. The
    // mounted check is repeated because the call was another wait.
    if (saved === undefined || !context.mounted()) return;
    showMessage(context, t.nameSaved);
    reload();
  };

  const cancelPairing = async (pairing: Pairing) => {
    const sure = await confirm(context, t.cancelQuestion, t.cancelText, t.cancelAction, {
      destructive: true,
    });
    // Nothing has been sent yet at this point, so declining, or losing the view while the question
    // is open, leaves the invitation as it was.
    if (!sure || !context.mounted()) return;
    const done = await runBusy(context, () =>
      controller.core.call("admin.pair_cancel", { pairing_id: pairing.pairingId }),
    );
    // The row isn't removed by hand; it disappears when the reloaded list no longer contains it.
    if (done !== undefined && context.mounted()) reload();
  };

  // Called with the data of a finished load. It also closes over role and lost, which may be newer
  // than that data.
  const body = (data: AdminsData) => (
    <Constrained maxWidth={720}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        {lost && (
          <Box sx={{ mb: "16px" }}>
            <LostAccessCard maybe={false} />
          </Box>
        )}
        <Typography variant="bodyMedium" sx={{ color: palette.textMuted, mb: "16px" }}>
          {t.intro}
        </Typography>
        <Card data-testid="admins.keys" sx={{ m: 0 }}>
          {data.keys.map((info, i) => {
            // Worked out per key on each render from the current role. If this device stops being
            // the main one, the rename and revoke buttons go even though the list itself hasn't
            // been read again.
            const offers = tileActions(role, info);
            return (
              <Fragment key={info.id}>
                {i > 0 && <Divider sx={{ mx: "16px" }} />}
                <AdminTile
                  info={info}
                  onRename={offers.rename ? () => void rename(info) : undefined}
                  onRevoke={
                    offers.revoke
                      ? () => openThenReload(<RevokeAdminScreen info={info} />, "revokeAdmin")
                      : undefined
                  }
                />
              </Fragment>
            );
          })}
        </Card>
        {data.pairings.length > 0 && (
          <>
            <SectionTitle text={t.invitationsWaiting} />
            <Card sx={{ m: 0 }}>
              {data.pairings.map((pairing, i) => (
                <Fragment key={pairing.pairingId}>
                  {i > 0 && <Divider sx={{ mx: "16px" }} />}
                  <Box
                    data-testid={`pairing.${pairing.pairingId}`}
                    sx={{
                      display: "flex",
                      alignItems: "center",
                      gap: "16px",
                      pl: "16px",
                      pr: "8px",
                      py: "8px",
                    }}
                  >
                    <Schedule sx={{ color: palette.textMuted, flexShrink: 0 }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
                        {pairingTitle(l, pairing)}
                      </Typography>
                      {pairing.expiresAt !== null && (
                        <Typography variant="bodyMedium" sx={{ color: palette.textMuted }}>
                          {t.validUntil(formatDateTime(l, pairing.expiresAt))}
                        </Typography>
                      )}
                    </Box>
                    <Button
                      variant="text"
                      data-testid={`pairing.cancel.${pairing.pairingId}`}
                      onClick={() => void cancelPairing(pairing)}
                    >
                      {t.cancel}
                    </Button>
                  </Box>
                </Fragment>
              ))}
            </Card>
            <Button
              variant="text"
              startIcon={<QrCodeScanner />}
              data-testid="admins.answer"
              onClick={() => openThenReload(<AdminAnswerScreen />, "adminAnswer")}
              sx={{ mt: "8px", alignSelf: "flex-start" }}
            >
              {t.acceptCode}
            </Button>
          </>
        )}
        <Box sx={{ height: "24px" }} />
        {role === AdminRole.main && (
          <Button
            variant="contained"
            startIcon={<AddModeratorOutlined />}
            data-testid="admins.add"
            onClick={() => openThenReload(<AddAdminDeviceScreen />, "addAdminDevice")}
          >
            {t.addDevice}
          </Button>
        )}
        {role === AdminRole.coOwner && (
          <>
            <Typography variant="bodySmall" sx={{ color: palette.textMuted }}>
              {t.coOwnerNote}
            </Typography>
            <Button
              variant="text"
              data-testid="admins.takeover"
              onClick={() => void openRoute(context, { name: "takeover" })}
              sx={{ alignSelf: "flex-start" }}
            >
              {t.mainLost}
            </Button>
          </>
        )}
        {role === AdminRole.helper && (
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}>
            <InfoOutlined sx={{ fontSize: 18, color: palette.textMuted, flexShrink: 0 }} />
            <Typography
              variant="bodySmall"
              data-testid="admins.helperNote"
              sx={{ color: palette.textMuted }}
            >
              {t.helperNote}
            </Typography>
          </Box>
        )}
        {role !== AdminRole.main && (
          <Button
            variant="text"
            color="error"
            data-testid="admins.leave"
            onClick={() => void leaveAdminRole(context, controller)}
            sx={{ mt: "16px", alignSelf: "flex-start" }}
          >
            {t.forgetRole}
          </Button>
        )}
      </Box>
    </Constrained>
  );

  // The bar stands outside loading.loaded, so the title and the refresh button don't depend on the
  // lists having been read. The body is handed over uncalled because it needs data that may not
  // exist yet.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar
        title={<NetworkTitle title={t.title} switchable />}
        actions={
          <RefreshButton
            label={t.refresh}
            testId="admins.refresh"
            busy={loading.loading}
            onClick={reload}
          />
        }
      />
      <Box
        component="main"
        data-screen="AdminsScreen"
        sx={{ flex: 1, display: "flex", flexDirection: "column", p: "16px" }}
      >
        {loading.loaded(body)}
      </Box>
    </Box>
  );
}
