/*
 * Pins down when `Broadcast` delivers and when its hooks run: values are added first, then the
 * queued microtasks are allowed to finish, and the recorded calls are compared in order.
 */
import { describe, expect, test, vi } from "vitest";
import { Broadcast } from "./broadcast";

/**
 * A timer fires only after the pending microtasks have run, so every delivery queued before it is
 * done.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("Broadcast", () => {
  test("delivers later, to every listener, without replay, past a failing listener", async () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    stream.listen(() => {
      throw new Error("faulty listener");
    });
    stream.listen((value) => seen.push(`a${value}`));
    // Counts the report of the faulty listener and keeps it out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});

    stream.add(1);
    expect(seen).toEqual([]);
    stream.listen((value) => seen.push(`late${value}`));
    await settle();

    expect(seen).toEqual(["a1"]);
    expect(error).toHaveBeenCalledOnce();
  });

  test("closing ends listeners after the items before it and drops later ones", async () => {
    const onCancel = vi.fn();
    const stream = new Broadcast<number>({ onCancel });
    const seen: string[] = [];
    stream.listen(
      (value) => seen.push(String(value)),
      undefined,
      () => seen.push("done"),
    );

    stream.add(1);
    stream.close();
    stream.add(2);
    // Subscribes after `close` but before its microtask has run: it gets no value, and its end
    // comes after the earlier listener's.
    stream.listen(
      () => seen.push("never"),
      undefined,
      () => seen.push("late done"),
    );
    await settle();

    expect(seen).toEqual(["1", "done", "late done"]);
    expect(stream.hasListeners).toBe(false);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  test("first listener starts and last one stops the source", () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const stream = new Broadcast<number>({ onListen, onCancel });
    const stopA = stream.listen(() => {});
    const stopB = stream.listen(() => {});
    stopA();
    // A repeated stop must do nothing, as the second listener is still there.
    stopA();
    expect(onCancel).not.toHaveBeenCalled();
    stopB();
    expect(onListen).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
