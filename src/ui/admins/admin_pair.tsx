import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/**
 * On the main device: gives administrator rights to the device that showed `request`, its
 * request code (stand-in until its own work lands).
 */
export function AdminGrantScreen({ request }: { request: string }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AdminGrantScreen"
      title={localized(l, {
        en: "New administrator device",
        ru: "Новое устройство администратора",
      })}
      params={{ request }}
    />
  );
}

/** On the main device: invites another device of the owner to manage the network (stand-in). */
export function AddAdminDeviceScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AddAdminDeviceScreen"
      title={localized(l, {
        en: "Add an administrator device",
        ru: "Добавить устройство администратора",
      })}
    />
  );
}

/** On the main device: takes the new device's request code back (stand-in). */
export function AdminAnswerScreen() {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AdminAnswerScreen"
      title={localized(l, { en: "Code of the new device", ru: "Код нового устройства" })}
    />
  );
}
