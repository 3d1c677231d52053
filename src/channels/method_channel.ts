import { Broadcast, type Stream } from "./broadcast";
import type { ChannelMessenger } from "./messenger";

/** A named request/reply channel to the native side. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
  ) {}

  /** Calls `method` on the native side and resolves with its reply (which may be null). */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const reply = await this.messenger.invoke(this.name, method, args ?? null);
    // The caller names the reply's type: the codec carries values it cannot check.
    return (reply ?? null) as T | null;
  }

  /** Answers the native side's calls on this channel; null stops answering. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown> | unknown) | null): void {
    this.messenger.setHandler(
      this.name,
      handler === null ? null : (method, args) => handler({ method, arguments: args }),
    );
  }
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** A named event channel: the native side's stream of events. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
  ) {}

  /**
   * A broadcast stream of the channel's events. The native flow starts with
   * the first listener and stops when the last one leaves.
   */
  receiveBroadcastStream(): Stream<unknown> {
    let stop: (() => void) | null = null;
    const stream: Broadcast<unknown> = new Broadcast<unknown>({
      onListen: () => {
        stop = this.messenger.listen(this.name, {
          event: (value) => stream.add(value),
          error: (error) => stream.addError(error),
        });
      },
      onCancel: () => {
        stop?.();
        stop = null;
      },
    });
    return stream;
  }
}
