export { groupHex, type JsonObject, ModelFormatError } from "../json";
export { WireTime } from "../time";
export {
  AdminKeyInfo,
  AdminLinkInfo,
  AdminRequestInfo,
  OverwriteNote,
  Pairing,
  RevokeItem,
  RevokePlan,
} from "./admins";
export {
  AdminRole,
  ClusterState,
  JoinState,
  ManagedNetwork,
  RecoveryState,
  roleOf,
} from "./network";
export {
  AppsInfo,
  type AppsMode,
  NetworkRuleList,
  type NetworkRuleListFields,
  NetworkRuleServer,
  NetworkRules,
} from "./network_rules";
export {
  AddedDevice,
  ClientInfo,
  DeviceInfo,
  InviteInfo,
  InviteLink,
  StaticLink,
  UsageRow,
} from "./people";
export {
  AccessEntry,
  CoreVersion,
  ProfileState,
  ServerCandidate,
  ServerList,
  VpnServer,
  VpnState,
  type VpnStateChanges,
  VpnStats,
} from "./profile";
export type { Fields } from "./record";
export {
  type ListChanges,
  ListFailure,
  ListUpdate,
  type NetworkMode,
  RoutingCheck,
  RoutingInfo,
  RoutingList,
  RoutingNetwork,
  RoutingParse,
  RoutingPreset,
  RoutingRule,
} from "./routing";
export { PeerSync, ServerHealth, ServerInfo, ServerRemoved, SshServerResult } from "./servers";
