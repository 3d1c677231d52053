import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/**
 * Restores control of a network to this device (stand-in until its own work lands).
 * `addNetwork`: the restored network is added beside the ones already managed.
 */
export function RecoverScreen({ addNetwork }: { addNetwork: boolean }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="RecoverScreen"
      title={localized(l, { en: "Restore control", ru: "Возврат управления" })}
      params={{ addNetwork }}
    />
  );
}
