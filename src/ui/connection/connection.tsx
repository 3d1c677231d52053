import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { localized, useL10n } from "../../l10n/app_localizations";
import { JoinPendingCard } from "../admins/admin_join";
import { useViewContext } from "../kit/helpers";
import { PlaceholderScreen } from "../kit/placeholder";
import { openRoute } from "../routes";

/**
 * The screen of a device that uses the VPN (stand-in until its own work lands). `showSettings`:
 * the app's root screen, with a settings action; false inside the home shell.
 */
export function ConnectionScreen({ showSettings }: { showSettings: boolean }) {
  const l = useL10n();
  const context = useViewContext();
  const settings = localized(l, { en: "Settings", ru: "Настройки" });
  return (
    <PlaceholderScreen
      name="ConnectionScreen"
      title={localized(l, { en: "Connection", ru: "Подключение" })}
      params={{ showSettings }}
      back={false}
      actions={
        showSettings ? (
          <Tooltip title={settings}>
            <IconButton
              aria-label={settings}
              data-testid="connection.settings"
              onClick={() => void openRoute(context, { name: "settings" })}
            >
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <JoinPendingCard />
    </PlaceholderScreen>
  );
}
