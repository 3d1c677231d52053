import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/** Every network of this device, used and managed (stand-in until its own work lands). */
export function ConnectionsScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="ConnectionsScreen"
      title={localized(l, { en: "Networks", ru: "Сети" })}
    />
  );
}
