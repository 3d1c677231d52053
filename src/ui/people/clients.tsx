import { localized, useL10n } from "../../l10n/app_localizations";
import { NetworkTitle } from "../common/admin_common";
import { PlaceholderScreen } from "../kit/placeholder";

/** The People tab (stand-in until its own work lands). */
export function ClientsScreen() {
  const l = useL10n();
  const title = localized(l, { en: "People", ru: "Люди" });
  return (
    <PlaceholderScreen
      name="ClientsScreen"
      title={title}
      barTitle={<NetworkTitle title={title} switchable />}
      back={false}
    />
  );
}
