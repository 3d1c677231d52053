export { Broadcast, type Stream, type Unsubscribe } from "./broadcast";
export { MissingPluginException, PlatformException } from "./errors";
export type { ChannelMessenger, EventSink, IncomingCallHandler } from "./messenger";
export { EventChannel, type MethodCall, MethodChannel } from "./method_channel";
