import Typography from "@mui/material/Typography";
import { localized, useL10n } from "../../l10n/app_localizations";
import { useAppController } from "../../state/app_scope";
import { PlaceholderScreen } from "../kit/placeholder";

export { JoinPendingCard } from "../common/admin_common";

/**
 * This device joins a network as an administrator (stand-in until its own work lands).
 * `link`: an invitation to inspect at once; `newJoin`: open the link input even while a join is
 * pending.
 */
export function AdminJoinScreen({ link, newJoin }: { link?: string; newJoin: boolean }) {
  const l = useL10n();
  const controller = useAppController();
  const join = controller.cluster?.join ?? null;
  return (
    <PlaceholderScreen
      name="AdminJoinScreen"
      title={localized(l, { en: "Add this device to my network", ru: "Добавить к своей сети" })}
      params={{ link, newJoin }}
    >
      {join !== null && (
        <>
          <Typography variant="titleMedium" sx={{ mt: "16px" }}>
            {localized(l, {
              en: `Network “${join.clusterName}”`,
              ru: `Сеть «${join.clusterName}»`,
            })}
          </Typography>
          <Typography variant="bodyMedium">
            {localized(l, {
              en: "Waiting for confirmation on the main device",
              ru: "Ждём подтверждения на главном устройстве",
            })}
          </Typography>
        </>
      )}
    </PlaceholderScreen>
  );
}
