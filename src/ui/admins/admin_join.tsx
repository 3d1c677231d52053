import ChevronRight from "@mui/icons-material/ChevronRight";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppState } from "../../state/app_scope";
import { useViewContext } from "../kit/helpers";
import { errorText } from "../kit/messages";
import { PlaceholderScreen } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";

interface AdminJoinTexts {
  readonly title: string;
  network(name: string): string;
  joiningAsAdmin(name: string): string;
  readonly waitingForMain: string;
}

const texts: Localized<AdminJoinTexts> = {
  en: {
    title: "Add this device to my network",
    network: (name) => `Network “${name}”`,
    joiningAsAdmin: (name) => `Joining “${name}” as an administrator`,
    waitingForMain: "Waiting for confirmation on the main device",
  },
  ru: {
    title: "Добавить к своей сети",
    network: (name) => `Сеть «${name}»`,
    joiningAsAdmin: (name) => `Подключение к «${name}» администратором`,
    waitingForMain: "Ждём подтверждения на главном устройстве",
  },
};

function text(l: AppLocalizations): AdminJoinTexts {
  return localized(l, texts);
}

/**
 * This device joins a network as an administrator (stand-in until its own work lands).
 * `link`: an invitation to inspect at once; `newJoin`: open the link input even while a join is
 * pending.
 */
export function AdminJoinScreen({ link, newJoin }: { link?: string; newJoin: boolean }) {
  const t = text(useL10n());
  const join = useAppState((c) => c.cluster?.join ?? null);
  return (
    <PlaceholderScreen name="AdminJoinScreen" title={t.title} params={{ link, newJoin }}>
      {join !== null && (
        <>
          <Typography variant="titleMedium" sx={{ mt: "16px" }}>
            {t.network(join.clusterName)}
          </Typography>
          <Typography variant="bodyMedium">{t.waitingForMain}</Typography>
        </>
      )}
    </PlaceholderScreen>
  );
}

/** While a join as administrator is pending: a card that leads back to its wait. */
export function JoinPendingCard() {
  const l = useL10n();
  const context = useViewContext();
  const palette = usePalette();
  const { pending, join, error } = useAppState(
    (c) => ({ pending: c.joinPending, join: c.cluster?.join ?? null, error: c.joinError }),
    shallowEqual,
  );
  if (!pending || join === null) return null;
  const t = text(l);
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
