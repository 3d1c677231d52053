import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { localized, useL10n } from "../../l10n/app_localizations";
import { useAppState } from "../../state/app_scope";
import { useViewContext } from "../kit/helpers";
import { PlaceholderScreen } from "../kit/placeholder";
import { openRoute } from "../routes";

const none: readonly string[] = Object.freeze([]);

/**
 * The settings screen (stand-in until its own work lands; it has the administrators row and the
 * row that finishes an unfinished restore).
 */
export function SettingsScreen() {
  const l = useL10n();
  const context = useViewContext();
  const administers = useAppState((c) => c.adminReady && c.cluster !== null);
  const unrecovered = useAppState((c) => c.cluster?.recovery?.unrecovered ?? none);
  return (
    <PlaceholderScreen
      name="SettingsScreen"
      title={localized(l, { en: "Settings", ru: "Настройки" })}
    >
      {administers && (
        <Box sx={{ py: "8px" }}>
          <ListItemButton
            data-testid="settings.admins"
            onClick={() => void openRoute(context, { name: "admins" })}
          >
            <ListItemIcon>
              <AdminPanelSettingsOutlined />
            </ListItemIcon>
            <ListItemText
              primary={localized(l, { en: "Administrators", ru: "Администраторы" })}
              secondary={localized(l, {
                en: "Who can change the network",
                ru: "Кто может менять сеть",
              })}
            />
          </ListItemButton>
          {unrecovered.length > 0 && (
            <ListItemButton
              data-testid="settings.recoverMore"
              onClick={() => void openRoute(context, { name: "recover", addNetwork: false })}
            >
              <ListItemIcon>
                <KeyOutlined />
              </ListItemIcon>
              <ListItemText
                primary={localized(l, {
                  en: "Restore the remaining servers",
                  ru: "Восстановить остальные серверы",
                })}
                secondary={
                  localized(l, { en: "Not restored yet: ", ru: "Ещё не восстановлены: " }) +
                  unrecovered.join(", ")
                }
              />
            </ListItemButton>
          )}
        </Box>
      )}
    </PlaceholderScreen>
  );
}
