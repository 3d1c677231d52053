import { useAppState } from "../../state/app_scope";
import { later } from "../kit/later";

const JoinPendingCard = later(() => import("./admin_join").then((m) => m.JoinPendingCard));

/**
 * The card of an administrator join still under way, where there is one. Its code (and the
 * join screens with it) is loaded only then: the first screens of most devices never show it.
 */
export function JoinPendingSlot() {
  const pending = useAppState((c) => c.joinPending && c.cluster?.join != null);
  return pending ? <JoinPendingCard /> : null;
}
