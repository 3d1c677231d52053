import { localized, useL10n } from "../../l10n/app_localizations";
import { NetworkTitle } from "../common/admin_common";
import { PlaceholderScreen } from "../kit/placeholder";

/** The Servers tab (stand-in until its own work lands). */
export function ServersScreen() {
  const l = useL10n();
  const title = localized(l, { en: "Servers", ru: "Серверы" });
  return (
    <PlaceholderScreen
      name="ServersScreen"
      title={title}
      barTitle={<NetworkTitle title={title} switchable />}
      back={false}
    />
  );
}
