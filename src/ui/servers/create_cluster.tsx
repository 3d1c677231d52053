import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { ButtonSpinner, Constrained, InlineError } from "../kit/common";
import { showError, useViewContext } from "../kit/helpers";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { replaceRoute } from "../routes";

interface CreateClusterTexts {
  readonly title: string;
  readonly heading: string;
  readonly intro: string;
  readonly needTitle: string;
  readonly need: string;
  readonly name: string;
  /** The hint of the name field, and the name of a network left unnamed. */
  readonly family: string;
  readonly nameHelp: string;
  readonly next: string;
}

const texts: Localized<CreateClusterTexts> = {
  en: {
    title: "Your own server",
    heading: "Name your network",
    intro:
      "The app will become the administrator: it sets up servers, adds people and gives them invites. Keep this device: the administrator keys live only here.",
    needTitle: "What you need",
    need: "A rented server (VPS) with Debian 12 or Ubuntu 22.04 or newer, its address and the root password (or an SSH key). The app installs everything itself in a few minutes.",
    name: "Network name",
    family: "Family",
    nameHelp: "People see it in the app; you can use any name",
    next: "Continue",
  },
  ru: {
    title: "Свой сервер",
    heading: "Назовите свою сеть",
    intro:
      "Приложение станет администратором: оно настраивает серверы, добавляет людей и выдаёт им приглашения. Берегите это устройство: ключи администратора хранятся только на нём.",
    needTitle: "Что понадобится",
    need: "Арендованный сервер (VPS) с Debian 12 или Ubuntu 22.04 и новее, его адрес и пароль root (или SSH-ключ). Приложение само всё установит за несколько минут.",
    name: "Название сети",
    family: "Семья",
    nameHelp: "Его увидят в приложении; можно любое",
    next: "Продолжить",
  },
};

function text(l: AppLocalizations): CreateClusterTexts {
  return localized(l, texts);
}

/**
 * Names and creates a network of this device, then sets up its first server in its place.
 * `newNetwork`: a further network, never the empty one already there.
 */
export function CreateClusterScreen({ newNetwork }: { newNetwork: boolean }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  const context = useViewContext();
  const controller = useAppControllerRead();
  const [name, setName] = useState("");
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Set at once, before the redraw: a second press or Enter in between must not create twice.
  const creating = useRef(false);

  const create = async () => {
    if (creating.current) return;
    const chosen = name.trim() === "" ? t.family : name.trim();
    // An empty network made earlier on this device is set up instead of a second one.
    const cluster = controller.cluster;
    if (!newNetwork && cluster?.initialized === true && !controller.adminReady) {
      void replaceRoute(context, { name: "addServer" });
      return;
    }
    creating.current = true;
    setBusy(true);
    setError(null);
    try {
      await controller.core.call("cluster.create", { name: chosen });
    } catch (failure) {
      creating.current = false;
      if (context.mounted()) {
        setError(failure);
        setBusy(false);
      }
      return;
    }
    // The network exists now: a failed reload is told, but never makes a second one.
    try {
      await controller.reloadCluster();
    } catch (failure) {
      if (context.mounted()) showError(context, failure);
    }
    if (context.mounted()) void replaceRoute(context, { name: "addServer" });
  };

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={t.title} />
      <Box component="main" data-screen="CreateClusterScreen" sx={{ p: "16px" }}>
        <Constrained maxWidth={560}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
            <Typography variant="titleLarge" component="h2">
              {t.heading}
            </Typography>
            <Typography variant="bodyLarge">{t.intro}</Typography>
            <Card sx={{ p: "16px" }}>
              <Typography variant="titleSmall" component="h3">
                {t.needTitle}
              </Typography>
              <Typography variant="bodyMedium" sx={{ mt: "4px", color: palette.textMuted }}>
                {t.need}
              </Typography>
            </Card>
            <TextField
              label={t.name}
              placeholder={t.family}
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // Enter that ends a composition of the keyboard is no submit.
                if (e.key === "Enter" && !e.nativeEvent.isComposing) void create();
              }}
              helperText={t.nameHelp}
              fullWidth
              slotProps={{
                htmlInput: {
                  "data-testid": "cluster.name",
                  autoCapitalize: "sentences",
                  enterKeyHint: "done",
                },
              }}
            />
            {error !== null && <InlineError error={error} testId="cluster.error" />}
            <Box>
              <Button
                variant="contained"
                data-testid="cluster.create"
                disabled={busy}
                onClick={() => void create()}
              >
                {busy ? <ButtonSpinner label={t.next} /> : t.next}
              </Button>
            </Box>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
