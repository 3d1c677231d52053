import type { Stream } from "../channels/broadcast";
import type { ChannelMessenger } from "../channels/messenger";
import { EventChannel, MethodChannel } from "../channels/method_channel";

/** What passes between the app and the native core: request texts out, reply and event texts in. */
export interface CoreTransport {
  /** Sends one core method call; resolves with the reply envelope's text. */
  call(method: string, requestJson: string): Promise<string>;
  /** Opens the core on a data directory (null: the core's own choice). */
  open(dataDir: string | null): Promise<string>;
  prepareAdminAssets(): Promise<string>;
  /** The core's event texts: many listeners, no replay. */
  readonly events: Stream<string>;
}

/** A silent native side reads as a core error, never as an empty success. */
const EMPTY_REPLY = '{"error":{"code":"internal","message":"empty bridge response"}}';

/** The transport over the platform channels "lirra/core" and "lirra/core/events". */
export class ChannelTransport implements CoreTransport {
  readonly channel: MethodChannel;
  readonly eventChannel: EventChannel;
  private eventStream: Stream<string> | null = null;

  constructor(messenger: ChannelMessenger) {
    this.channel = new MethodChannel("lirra/core", messenger);
    this.eventChannel = new EventChannel("lirra/core/events", messenger);
  }

  call(method: string, requestJson: string): Promise<string> {
    return this.invoke("call", { method, request: requestJson });
  }

  open(dataDir: string | null): Promise<string> {
    return this.invoke("open", { dataDir });
  }

  prepareAdminAssets(): Promise<string> {
    return this.invoke("prepareAdminAssets");
  }

  get events(): Stream<string> {
    if (this.eventStream === null) {
      const source = this.eventChannel.receiveBroadcastStream();
      this.eventStream = {
        listen: (onData, onError) =>
          source.listen((item) => {
            if (typeof item === "string") onData(item);
            else onError?.(new TypeError("a core event that is not a text"));
          }, onError),
      };
    }
    return this.eventStream;
  }

  /** The one path of the three requests. Channel errors reach the caller unchanged. */
  private async invoke(method: string, args?: Record<string, string | null>): Promise<string> {
    const reply = await this.channel.invokeMethod(method, args);
    if (reply === null) return EMPTY_REPLY;
    if (typeof reply !== "string")
      throw new TypeError(`the core answered "${method}" with a non-text`);
    return reply;
  }
}
