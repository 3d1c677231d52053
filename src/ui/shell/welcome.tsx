/*
 * Draws the start page with its choices: accept an invite, set up a server or go on with that,
 * recover a network, join as an administrator, or open the settings. One selector condenses the
 * app state into a few plain values, and these decide the heading, the notices above it, the
 * variant of the setup choice and whether the join button appears. A tap changes no state here; it
 * passes a route to `openRoute`. The screen does not move on by itself either: `ReadyScreen` in
 * root.tsx replaces it once the device manages a network or has a profile.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import DnsOutlined from "@mui/icons-material/DnsOutlined";
import MailOutlined from "@mui/icons-material/MailOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppState } from "../../state/app_scope";
import { JoinPendingSlot } from "../admins/join_pending";
import { DataDamagedNotice, IconBadge } from "../kit/common";
import { useViewContext } from "../kit/helpers";
import { Hint } from "../kit/hint";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute, type Route } from "../routes";

/**
 * Both languages fill this same shape, so a new string has to be added to `en` and `ru` together.
 * Texts that contain a name are functions, which lets each language choose the place and the
 * quotation marks.
 */
interface WelcomeTexts {
  readonly settings: string;
  /**
   * Used only with a non-empty name; `welcome` is the heading when the app name is empty or not
   * known yet.
   */
  welcomeTo(name: string): string;
  readonly welcome: string;
  readonly tagline: string;
  readonly invite: string;
  readonly inviteSubtitle: string;
  readonly setup: string;
  readonly setupSubtitle: string;
  readonly continueSetup: string;
  /**
   * Gets the network's name as it is stored, which may be an empty string.
   */
  continueSubtitle(name: string): string;
  readonly recover: string;
  readonly join: string;
}

const texts: Localized<WelcomeTexts> = {
  en: {
    settings: "Settings",
    welcomeTo: (name) => `Welcome to ${name}`,
    welcome: "Welcome",
    tagline: "A private VPN for family and friends, on a server of your own.",
    invite: "I have an invite",
    inviteSubtitle: "A link or a QR code from the person who set up the VPN",
    setup: "Set up my own server",
    setupSubtitle: "You need a rented server (VPS) and its password",
    continueSetup: "Continue setting up my server",
    continueSubtitle: (name) => `Network “${name}” has no server yet`,
    recover: "Lost the device that managed your network?",
    join: "Add this device to my network",
  },
  ru: {
    settings: "Настройки",
    welcomeTo: (name) => `Добро пожаловать в ${name}`,
    welcome: "Добро пожаловать",
    tagline: "Свой VPN для семьи и друзей — на вашем собственном сервере.",
    invite: "У меня есть приглашение",
    inviteSubtitle: "Ссылка или QR-код от того, кто настроил VPN",
    setup: "Настроить свой сервер",
    setupSubtitle: "Понадобится арендованный сервер (VPS) и пароль от него",
    continueSetup: "Продолжить настройку сервера",
    continueSubtitle: (name) => `У сети «${name}» ещё нет сервера`,
    recover: "Потеряли устройство, с которого управляли сетью?",
    join: "Добавить это устройство к своей сети",
  },
};

/**
 * Called during render with the current localizations, so the strings belong to the language of
 * that render.
 */
function text(l: AppLocalizations): WelcomeTexts {
  return localized(l, texts);
}

/**
 * One large choice, drawn as a card that is a single click target from edge to edge. It holds no
 * state and knows no routes; the caller decides in `onTap` what opens.
 */
function Choice({
  icon,
  title,
  subtitle,
  onTap,
  primary,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Marks the highlighted choice. The invite is the one that has it, and both setup variants pass
   * false.
   */
  primary: boolean;
  /**
   * Both variants of the setup choice pass the same id, so a test finds the second card whichever
   * one is drawn.
   */
  testId: string;
}) {
  const palette = usePalette();
  // On the `accentSoft` card the icon, title and subtitle all take the one colour meant for that
  // background. On the plain surface they differ: accent, main text and muted text. Changing the
  // card's background means changing these three with it.
  const iconColor = primary ? palette.onAccentSoft : palette.accent;
  const titleColor = primary ? palette.onAccentSoft : palette.textMain;
  const mutedColor = primary ? palette.onAccentSoft : palette.textMuted;
  return (
    <Card sx={{ backgroundColor: primary ? palette.accentSoft : palette.surface }}>
      <CardActionArea
        data-testid={testId}
        onClick={onTap}
        sx={{ p: "20px", display: "flex", alignItems: "center", gap: "16px" }}
      >
        <Box sx={{ display: "flex", color: iconColor, "& .MuiSvgIcon-root": { fontSize: 28 } }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="span"
            sx={{ display: "block", color: titleColor }}
          >
            {title}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="span"
            sx={{ display: "block", mt: "4px", color: mutedColor }}
          >
            {subtitle}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: mutedColor }} />
      </CardActionArea>
    </Card>
  );
}

/** The first screen of a device that neither manages a network nor has a connection profile. */
export function WelcomeScreen() {
  const l = useL10n();
  // Taken while rendering because hooks cannot run inside a click handler; `open` below closes
  // over it.
  const context = useViewContext();
  const t = text(l);
  // The handlers do not wait for the page: `void` drops the promise that `openRoute` returns.
  const open = (route: Route) => {
    void openRoute(context, route);
  };
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time. `shallowEqual` compares field by field, which works because every field is a
  // string, a boolean or null; a nested object or array built here would defeat it. For `empty`,
  // null means there is no such network while "" is one without a name, so it has to be tested
  // against null. An initialized cluster "Family" that is not ready gives "Family" and the
  // continue card; a missing cluster gives null and the plain setup card.
  const shown = useAppState(
    (c) => ({
      appName: c.appInfo?.name ?? "",
      // The name of an empty network of this device (set up but not ready for administration:
      // this device its main device, no server, person or device, no restore under way).
      empty: c.cluster?.initialized === true && !c.adminReady ? c.cluster.name : null,
      clusterDamaged: c.clusterDamaged,
      profileDamaged: c.profileDamaged,
      joinPending: c.joinPending,
      // The card's own rule, for the space under it; it draws nothing otherwise.
      joinCard: c.joinPending && c.cluster?.join != null,
    }),
    shallowEqual,
  );
  // `joinPending` and `joinCard` are not interchangeable. The first alone hides the join button;
  // the second also needs the join details in the cluster state, and reserves room for the card
  // only when there is one to draw.
  const { appName, empty, clusterDamaged, profileDamaged, joinPending, joinCard } = shown;
  // Either kind of damage brings up the one notice, which is told through its two props which part
  // is affected.
  const damaged = clusterDamaged || profileDamaged;

  // The notices come before the badge and the heading, so damaged data or a pending join is seen
  // first. Each sits in a wrapper with its own bottom margin, and the wrapper is left out with its
  // content, so no gap remains. The column's content is at most 480 wide; with `content-box` the
  // padding of 24 on each side comes on top, 528 in all.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar
        title=""
        back={false}
        actions={
          <Hint title={t.settings}>
            <IconButton
              aria-label={t.settings}
              data-testid="welcome.settings"
              onClick={() => open({ name: "settings" })}
            >
              <SettingsOutlined />
            </IconButton>
          </Hint>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Box
          sx={{
            width: "100%",
            maxWidth: 480,
            boxSizing: "content-box",
            p: "24px",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          {damaged && (
            <Box sx={{ mb: "24px" }}>
              <DataDamagedNotice admin={clusterDamaged} profile={profileDamaged} />
            </Box>
          )}
          {joinCard && (
            <Box sx={{ mb: "24px" }}>
              <JoinPendingSlot />
            </Box>
          )}
          <Box sx={{ display: "flex", justifyContent: "center", mb: "24px" }}>
            <IconBadge icon={<ShieldOutlined />} size={96} />
          </Box>
          <Typography
            variant="headlineMedium"
            component="h1"
            data-testid="welcome.title"
            sx={{ textAlign: "center", mb: "8px" }}
          >
            {appName !== "" ? t.welcomeTo(appName) : t.welcome}
          </Typography>
          <Typography variant="bodyLarge" component="p" sx={{ textAlign: "center", mb: "32px" }}>
            {t.tagline}
          </Typography>
          <Choice
            testId="welcome.invite"
            primary
            icon={<MailOutlined />}
            title={t.invite}
            subtitle={t.inviteSubtitle}
            onTap={() => open({ name: "acceptInvite" })}
          />
          <Box sx={{ height: 12 }} />
          {empty === null ? (
            <Choice
              testId="welcome.setup"
              primary={false}
              icon={<DnsOutlined />}
              title={t.setup}
              subtitle={t.setupSubtitle}
              onTap={() => open({ name: "createCluster", newNetwork: false })}
            />
          ) : (
            <Choice
              testId="welcome.setup"
              primary={false}
              icon={<DnsOutlined />}
              title={t.continueSetup}
              subtitle={t.continueSubtitle(empty)}
              onTap={() => open({ name: "addServer" })}
            />
          )}
          <Box sx={{ height: 16 }} />
          <Button
            variant="text"
            fullWidth
            data-testid="welcome.recover"
            sx={{ textAlign: "center" }}
            onClick={() => open({ name: "recover", addNetwork: false })}
          >
            {t.recover}
          </Button>
          {!joinPending && (
            <Button
              variant="text"
              fullWidth
              data-testid="welcome.join"
              sx={{ textAlign: "center" }}
              onClick={() => open({ name: "adminJoin", newJoin: false })}
            >
              {t.join}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
