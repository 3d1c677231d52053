import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/** Sets up a server over SSH for the active network (stand-in until its own work lands). */
export function AddServerScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AddServerScreen"
      title={localized(l, { en: "Add server", ru: "Добавить сервер" })}
    />
  );
}
