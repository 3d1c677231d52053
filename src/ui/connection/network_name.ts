import type { ProfileState } from "../../core/models";

/** The network's name, else its id as it is (not grouped). */
export function networkName(profile: ProfileState): string {
  return profile.clusterName !== "" ? profile.clusterName : profile.clusterId;
}
