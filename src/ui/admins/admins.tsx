import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/** The administrators of the active network (stand-in until its own work lands). */
export function AdminsScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AdminsScreen"
      title={localized(l, { en: "Administrators", ru: "Администраторы" })}
    />
  );
}
