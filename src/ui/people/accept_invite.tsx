import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { CoreException } from "../../core/errors";
import { localized, useL10n } from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { extractInviteLink, isAdminRequest } from "../common/links";
import { InlineError } from "../kit/common";
import { runBusy, useViewContext } from "../kit/helpers";
import { useRoute } from "../kit/navigator";
import { PlaceholderScreen } from "../kit/placeholder";
import { replaceRoute, routeForLink } from "../routes";

/**
 * Takes an invite link and accepts it for this device (stand-in until its own work lands: it
 * accepts without showing the invite first). `link`: put into the field.
 */
export function AcceptInviteScreen({ link }: { link?: string }) {
  const l = useL10n();
  const controller = useAppControllerRead();
  const context = useViewContext();
  const route = useRoute();
  const [value, setValue] = useState(link ?? "");
  const [refused, setRefused] = useState<CoreException | null>(null);

  const accept = async () => {
    const found = extractInviteLink(value);
    setRefused(null);
    if (found === null) return;
    const target = routeForLink(found, controller.cluster?.root === true);
    if (target.name !== "acceptInvite") {
      void replaceRoute(context, target);
      return;
    }
    if (isAdminRequest(found)) {
      // A request code is for the main device: nothing of it goes to the core here.
      setRefused(new CoreException("pairing_invalid", ""));
      return;
    }
    const accepted = await runBusy(context, () => controller.acceptInvite(found));
    // Closes this page itself: a page that arrived meanwhile (a link) may be on top.
    if (accepted !== undefined && context.mounted()) route.close();
  };

  return (
    <PlaceholderScreen
      name="AcceptInviteScreen"
      title={localized(l, { en: "Invite", ru: "Приглашение" })}
      params={{ link }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", mt: "16px" }}>
        <TextField
          value={value}
          onChange={(event) => setValue(event.target.value)}
          label={localized(l, { en: "Invite link", ru: "Ссылка-приглашение" })}
          placeholder="lirra://…"
          multiline
          minRows={2}
          maxRows={4}
          slotProps={{ htmlInput: { "data-testid": "invite.link", spellCheck: false } }}
        />
        {refused !== null && (
          <InlineError
            error={refused}
            text={localized(l, {
              en: "This is a new administrator device’s code: open it on the main device (Settings → Administrators).",
              ru: "Это код нового устройства администратора — откройте его на главном устройстве (Настройки → Администраторы).",
            })}
          />
        )}
        <Button
          variant="contained"
          data-testid="invite.accept"
          onClick={() => void accept().catch((error: unknown) => console.warn(error))}
        >
          {localized(l, { en: "Connect this device", ru: "Подключить это устройство" })}
        </Button>
      </Box>
    </PlaceholderScreen>
  );
}
