import { useL10n } from "../l10n/app_localizations";
import { PlaceholderScreen } from "./placeholder";

/**
 * Names and creates a network of this device (stand-in until its own work lands).
 * `newNetwork`: a further network, never the empty one already there.
 */
export function CreateClusterScreen({ newNetwork }: { newNetwork: boolean }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="CreateClusterScreen"
      title={l.localeTag === "ru" ? "Свой сервер" : "Your own server"}
      params={{ newNetwork }}
    />
  );
}
