import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/** Makes this device the main device of the active network (stand-in until its own work lands). */
export function TakeoverScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="TakeoverScreen"
      title={localized(l, { en: "Become the main device", ru: "Стать главным устройством" })}
    />
  );
}
