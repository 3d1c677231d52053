import { localized, useL10n } from "../../l10n/app_localizations";
import { NetworkTitle } from "../common/admin_common";
import { PlaceholderScreen } from "../kit/placeholder";

/** The Network tab of a network that is not ready (stand-in until its own work lands). */
export function NetworkPendingScreen() {
  const l = useL10n();
  const title = localized(l, { en: "Network", ru: "Сеть" });
  return (
    <PlaceholderScreen
      name="NetworkPendingScreen"
      title={title}
      barTitle={<NetworkTitle title={title} switchable />}
      back={false}
    />
  );
}
