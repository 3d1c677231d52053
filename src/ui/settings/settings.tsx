import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/** The settings screen (stand-in until its own work lands). */
export function SettingsScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="SettingsScreen"
      title={localized(l, { en: "Settings", ru: "Настройки" })}
    />
  );
}
