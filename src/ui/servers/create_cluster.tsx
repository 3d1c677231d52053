import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/**
 * Names and creates a network of this device (stand-in until its own work lands).
 * `newNetwork`: a further network, never the empty one already there.
 */
export function CreateClusterScreen({ newNetwork }: { newNetwork: boolean }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="CreateClusterScreen"
      title={localized(l, { en: "Your own server", ru: "Свой сервер" })}
      params={{ newNetwork }}
    />
  );
}
