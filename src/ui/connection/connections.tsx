import Hub from "@mui/icons-material/Hub";
import ListIcon from "@mui/icons-material/List";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import UnfoldMore from "@mui/icons-material/UnfoldMore";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import type { AccessEntry, ProfileState } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { Tone } from "../kit/common";
import { confirm, runBusy, showMessage, useViewContext, type ViewContext } from "../kit/helpers";
import { RouteSheet, useRoute } from "../kit/navigator";
import { PlaceholderScreen } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";

interface ConnectionsTexts {
  readonly networks: string;
  readonly damaged: string;
  readonly unreadable: string;
  readonly works: string;
  readonly paused: string;
  readonly noAccess: string;
  through(name: string): string;
  readonly change: string;
  readonly connectThrough: string;
  readonly allNetworks: string;
  switchTitle(name: string): string;
  switchBody(name: string): string;
  readonly switchAction: string;
  nowThrough(name: string): string;
}

const texts: Localized<ConnectionsTexts> = {
  en: {
    networks: "Networks",
    damaged: "Damaged connection",
    unreadable: "This connection cannot be read",
    works: "Works",
    paused: "Paused",
    noAccess: "No access",
    through: (name) => `Through “${name}”`,
    change: "Change",
    connectThrough: "Connect through",
    allNetworks: "All networks",
    switchTitle: (name) => `Switch to “${name}”?`,
    switchBody: (name) =>
      `The VPN is on. It turns off for a moment and connects again through “${name}”.`,
    switchAction: "Switch",
    nowThrough: (name) => `Now connecting through “${name}”`,
  },
  ru: {
    networks: "Сети",
    damaged: "Повреждённое подключение",
    unreadable: "Это подключение не читается",
    works: "Работает",
    paused: "Приостановлено",
    noAccess: "Нет доступа",
    through: (name) => `Через сеть «${name}»`,
    change: "Сменить",
    connectThrough: "Подключаться через",
    allNetworks: "Все сети",
    switchTitle: (name) => `Переключиться на «${name}»?`,
    switchBody: (name) =>
      `VPN включён. Он ненадолго выключится и снова подключится через «${name}».`,
    switchAction: "Переключить",
    nowThrough: (name) => `Теперь подключение через «${name}»`,
  },
};

function text(l: AppLocalizations): ConnectionsTexts {
  return localized(l, texts);
}

/** The network's name, else its id as it is (not grouped). */
function networkName(profile: ProfileState): string {
  return profile.clusterName !== "" ? profile.clusterName : profile.clusterId;
}

/** The name an access goes by; one whose stored data cannot be read says so. */
export function accessName(l: AppLocalizations, access: AccessEntry): string {
  return access.state === null ? text(l).damaged : networkName(access.state);
}

/** An access's status in one word, with its tone. */
export function accessStatus(
  l: AppLocalizations,
  profile: ProfileState,
): { readonly text: string; readonly tone: Tone } {
  const t = text(l);
  switch (profile.state) {
    case "active":
      return { text: t.works, tone: Tone.good };
    case "paused":
    case "over_quota":
      return { text: t.paused, tone: Tone.warn };
    default:
      return { text: t.noAccess, tone: Tone.bad };
  }
}

/**
 * Makes `access` the one in use. With the VPN on (or starting) it asks first, since the VPN goes
 * off for a moment; `context` is the view that asks, carries the busy layer and says it is done.
 */
export async function switchToAccess(
  context: ViewContext,
  controller: AppController,
  access: AccessEntry,
): Promise<void> {
  if (access.active) return;
  const t = text(context.l);
  const name = accessName(context.l, access);
  const state = controller.vpn.state;
  if (state === "running" || state === "starting") {
    const sure = await confirm(context, t.switchTitle(name), t.switchBody(name), t.switchAction);
    if (!sure || !context.mounted()) return;
  }
  const done = await runBusy(context, async () => {
    await controller.useAccess(access.id);
    return true;
  });
  if (done === true && context.mounted()) showMessage(context, t.nowThrough(name));
}

/** What the access sheet closes with: the row picked. */
type AccessPick =
  { readonly kind: "access"; readonly access: AccessEntry } | { readonly kind: "all" };

function AccessSheet() {
  const l = useL10n();
  const route = useRoute();
  const theme = useTheme();
  const palette = theme.lirra.palette;
  const accesses = useAppState((c) => c.accesses);
  const titleId = useId();
  const t = text(l);
  const pick = (value: AccessPick) => route.close(value);
  return (
    <RouteSheet
      slotProps={{
        paper: {
          sx: {
            backgroundColor: theme.palette.mode === "dark" ? palette.surfaceHigh : palette.surface,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            pb: "max(8px, env(safe-area-inset-bottom))",
          },
          "aria-labelledby": titleId,
        },
      }}
    >
      <Box data-testid="sheet.access">
        <Typography
          id={titleId}
          variant="titleMedium"
          component="h2"
          sx={{ px: "20px", pt: "20px", pb: "8px" }}
        >
          {t.connectThrough}
        </Typography>
        <List>
          {accesses.map((access) => {
            const profile = access.state;
            return (
              <ListItem key={access.id} disablePadding>
                <ListItemButton
                  data-testid={`sheet.access.${access.id}`}
                  disabled={profile === null}
                  onClick={() => pick({ kind: "access", access })}
                >
                  <ListItemIcon>
                    {access.active ? (
                      <RadioButtonChecked sx={{ color: palette.accent }} />
                    ) : (
                      <RadioButtonUnchecked sx={{ color: palette.textMuted }} />
                    )}
                  </ListItemIcon>
                  <ListItemText
                    primary={accessName(l, access)}
                    secondary={profile === null ? t.unreadable : accessStatus(l, profile).text}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <Divider />
        <List>
          <ListItem disablePadding>
            <ListItemButton
              data-testid="sheet.allConnections"
              onClick={() => pick({ kind: "all" })}
            >
              <ListItemIcon>
                <ListIcon />
              </ListItemIcon>
              <ListItemText primary={t.allNetworks} />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </RouteSheet>
  );
}

/**
 * Lists the accesses to pick the one to connect through. What the row picked leads to runs for
 * `context`, the view that opened the sheet: the sheet is gone by then, and the question, the
 * busy layer and the message must outlive it.
 */
export async function showAccessSheet(
  context: ViewContext,
  controller: AppController,
): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  const picked = await navigator.push<AccessPick>(<AccessSheet />, {
    kind: "sheet",
    name: "accessSheet",
  });
  if (picked === undefined || !context.mounted()) return;
  if (picked.kind === "all") void openRoute(context, { name: "connections" });
  else void switchToAccess(context, controller, picked.access);
}

/** The network in use, near the top of the connection screen; it leads to the other accesses. */
export function AccessRow() {
  const l = useL10n();
  const context = useViewContext();
  const controller = useAppControllerRead();
  const palette = usePalette();
  const { profile, several } = useAppState(
    (c) => ({ profile: c.profile, several: c.accesses.length > 1 }),
    shallowEqual,
  );
  if (profile === null) return null;
  const t = text(l);
  const open = () => {
    if (several) void showAccessSheet(context, controller);
    else void openRoute(context, { name: "connections" });
  };
  return (
    <Card data-testid="connection.network" sx={{ mb: "12px" }}>
      <CardActionArea
        onClick={open}
        sx={{
          borderRadius: "20px",
          display: "flex",
          alignItems: "center",
          gap: "12px",
          px: "16px",
          py: "14px",
        }}
      >
        <Hub sx={{ color: palette.textMuted, flexShrink: 0 }} />
        <Typography variant="titleSmall" component="span" sx={{ flex: 1, minWidth: 0 }}>
          {t.through(networkName(profile))}
        </Typography>
        <Typography variant="labelLarge" component="span" sx={{ color: palette.accent }}>
          {t.change}
        </Typography>
        <UnfoldMore sx={{ color: palette.accent, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}

/** Every network of this device, used and managed (stand-in until its own work lands). */
export function ConnectionsScreen() {
  const l = useL10n();
  return <PlaceholderScreen name="ConnectionsScreen" title={text(l).networks} />;
}
