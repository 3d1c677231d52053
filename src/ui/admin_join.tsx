import Typography from "@mui/material/Typography";
import { useL10n } from "../l10n/app_localizations";
import { useAppController } from "../state/app_scope";
import { PlaceholderScreen } from "./placeholder";

export { JoinPendingCard } from "./admin_common";

/**
 * This device joins a network as an administrator (stand-in until its own work lands).
 * `link`: an invitation to inspect at once; `newJoin`: open the link input even while a join is
 * pending.
 */
export function AdminJoinScreen({ link, newJoin }: { link?: string; newJoin: boolean }) {
  const l = useL10n();
  const controller = useAppController();
  const ru = l.localeTag === "ru";
  const join = controller.cluster?.join ?? null;
  return (
    <PlaceholderScreen
      name="AdminJoinScreen"
      title={ru ? "Добавить к своей сети" : "Add this device to my network"}
      params={{ link, newJoin }}
    >
      {join !== null && (
        <>
          <Typography variant="titleMedium" sx={{ mt: "16px" }}>
            {ru ? `Сеть «${join.clusterName}»` : `Network “${join.clusterName}”`}
          </Typography>
          <Typography variant="bodyMedium">
            {ru
              ? "Ждём подтверждения на главном устройстве"
              : "Waiting for confirmation on the main device"}
          </Typography>
        </>
      )}
    </PlaceholderScreen>
  );
}
