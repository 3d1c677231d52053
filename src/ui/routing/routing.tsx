import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/**
 * What goes through the VPN for one access of this device (stand-in until its own work lands).
 * An empty `id` is the access in use; `networkName` is shown when given.
 */
export function RoutingScreen({ id, networkName }: { id: string; networkName: string }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="RoutingScreen"
      title={localized(l, { en: "What goes through the VPN", ru: "Что идёт через VPN" })}
      params={{ id, networkName }}
    />
  );
}
