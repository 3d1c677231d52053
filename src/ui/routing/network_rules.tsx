import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/** The routing rules the active network gives all its devices (stand-in until its own work lands). */
export function NetworkRulesScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="NetworkRulesScreen"
      title={localized(l, { en: "Rules for all devices", ru: "Правила для всех устройств" })}
    />
  );
}
