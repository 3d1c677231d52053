import type { ChannelMessenger, EventSink, IncomingCallHandler } from "../channels/messenger";

export interface Invocation {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A native side for unit tests: answers every invocation through `answer`
 * (an envelope text with an empty result by default), records what was sent,
 * and lets a test push event values as the native side would.
 */
export class ScriptedMessenger implements ChannelMessenger {
  readonly invocations: Invocation[] = [];
  answer: (invocation: Invocation) => unknown = () => '{"result":{}}';
  /** How many times an event channel was started. */
  listens = 0;
  private sinks = new Map<string, EventSink>();

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const invocation = { channel, method, args };
    this.invocations.push(invocation);
    await Promise.resolve();
    return this.answer(invocation);
  }

  setHandler(_channel: string, _handler: IncomingCallHandler | null): void {}

  listen(channel: string, sink: EventSink): () => void {
    this.listens += 1;
    this.sinks.set(channel, sink);
    return () => {
      if (this.sinks.get(channel) === sink) this.sinks.delete(channel);
    };
  }

  /** Sends one value on the event channel, if the app listens to it. */
  push(value: unknown, channel = "lirra/core/events"): void {
    this.sinks.get(channel)?.event(value);
  }

  pushError(error: unknown, channel = "lirra/core/events"): void {
    this.sinks.get(channel)?.error(error);
  }

  /** The core calls sent so far: method names and parsed requests. */
  coreCalls(): { method: string; request: unknown }[] {
    return this.invocations
      .filter((call) => call.channel === "lirra/core" && call.method === "call")
      .map((call) => {
        const args = call.args as { method: string; request: string };
        return { method: args.method, request: JSON.parse(args.request) };
      });
  }
}

/** Lets every queued microtask and timer-free continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
