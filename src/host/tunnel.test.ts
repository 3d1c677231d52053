/*
 * Exercises SimulatedTunnel on fake time: each test hands it a route callback, starts it, advances
 * the clock past the connect delay and reads back snapshots, events and watcher states. The
 * callback is the only link to the outside world, so a test changes conditions by reassigning its
 * `current` variable and then calling reroute() or select(). Without such a call a changed route
 * goes unnoticed until the tunnel next asks for it. The connect delay is 100 ms and the counters
 * tick every 1000 ms, and the advances below are chosen to land on those marks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimulatedTunnel, type TunnelRoute, type TunnelSnapshot } from "./tunnel";

/**
 * Two answering servers with "b" the faster at 20 ms, so an automatic choice lands on "b" and a
 * pin on "a" is visibly different. Overrides replace whole top-level keys: passing `servers` drops
 * both defaults.
 */
const route = (over: Partial<TunnelRoute> = {}): TunnelRoute => ({
  servers: [
    { id: "a", name: "A", up: true, latencyMs: 40 },
    { id: "b", name: "B", up: true, latencyMs: 20 },
  ],
  pinned: "",
  direct: false,
  ...over,
});

/**
 * Takes a function, not a route, because the tunnel calls it again at every start, connect,
 * reroute and tick. `events` gets everything, but `states` gets no entry for "vpn.stats", which
 * goes out without a snapshot to the watchers.
 */
function tunnelOn(current: () => TunnelRoute) {
  const tunnel = new SimulatedTunnel({ connectMs: 100, statsMs: 1000 });
  tunnel.setRoute(current);
  const events: [string, Record<string, unknown>][] = [];
  tunnel.listen((type, data) => events.push([type, data]));
  const states: TunnelSnapshot[] = [];
  tunnel.watch((s) => states.push(s));
  return { tunnel, events, states, types: () => events.map(([t]) => t) };
}

// The fake clock has to be in place before a tunnel sets its timers. Several tests leave a tunnel
// running, and going back to real timers discards its pending interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the simulated tunnel", () => {
  test("starts through starting to running on the fastest server, with traffic while on", () => {
    const { tunnel, types, events } = tunnelOn(() => route());
    expect(tunnel.start("proxy").state).toBe("starting");
    vi.advanceTimersByTime(100);
    expect(tunnel.snapshot()).toMatchObject({
      state: "running",
      link: "up",
      server: { id: "b", pinned: false },
    });
    // The interval starts when the tunnel reaches "running", so the first counters come a full
    // second later and 2000 ms give exactly two reports.
    vi.advanceTimersByTime(2000);
    expect(types()).toEqual([
      "vpn.state",
      "vpn.state",
      "vpn.server",
      "vpn.link",
      "vpn.stats",
      "vpn.stats",
    ]);
    // Two ticks of 18,400 make 36,800. The direct counters stay at 0 because the route has
    // `direct: false`.
    expect(events.at(-1)?.[1]).toMatchObject({ uplink: 36_800, direct_uplink: 0 });
    expect(tunnel.stop()).toMatchObject({ state: "stopped", server: null });
    vi.advanceTimersByTime(5000);
    expect(types().filter((t) => t === "vpn.stats")).toHaveLength(2);
  });

  test("the counters' pace changes while running, and a pace under 10 ms is refused", () => {
    const { tunnel, types } = tunnelOn(() => route());
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    // The new pace replaces the running interval at once. The three refused values must leave 250
    // ms in force, which the count proves: 1000 / 250 = 4 reports.
    expect(tunnel.setStatsPace(250)).toBe(true);
    expect([0, 5, Number.NaN].map((ms) => tunnel.setStatsPace(ms))).toEqual([false, false, false]);
    vi.advanceTimersByTime(1000);
    expect(types().filter((t) => t === "vpn.stats")).toHaveLength(4);
  });

  test("a pinned server wins while it answers; a second start is refused", () => {
    const { tunnel } = tunnelOn(() => route({ pinned: "a" }));
    tunnel.start("proxy");
    // The tunnel is still "starting" here, and that already counts as on.
    expect(() => tunnel.start("proxy")).toThrow(expect.objectContaining({ code: "vpn_running" }));
    vi.advanceTimersByTime(100);
    expect(tunnel.snapshot().server).toMatchObject({ id: "a", pinned: true });
  });

  test("in the background no traffic is reported", () => {
    const { tunnel, types } = tunnelOn(() => route());
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    tunnel.setForeground(false);
    vi.advanceTimersByTime(5000);
    expect(types()).not.toContain("vpn.stats");
    // Coming back begins a fresh interval, so a whole second must pass before the first report;
    // the time spent in the background is not made up.
    tunnel.setForeground(true);
    vi.advanceTimersByTime(1000);
    expect(types()).toContain("vpn.stats");
  });

  test("refusals of the route stop the tunnel and reach the phone as notices", () => {
    let current = route();
    const { tunnel, states } = tunnelOn(() => current);
    const notices: unknown[] = [];
    tunnel.notices((n) => notices.push(n));
    tunnel.connect();
    vi.advanceTimersByTime(100);
    current = { ...current, refusal: "client_revoked" };
    tunnel.reroute();
    expect(tunnel.phase).toBe("failed");
    // Watchers get one snapshot per event, not per state: the connect emits "vpn.state",
    // "vpn.server" and "vpn.link", hence "running" three times.
    expect(states.map((s) => s.state)).toEqual([
      "starting",
      "running",
      "running",
      "running",
      "failed",
    ]);
    expect(notices).toEqual([
      { code: "access_lost", state: "failed", reason: "the access was turned off" },
    ]);
    // A failed tunnel is not on, so connect() tries a real start, which meets the refusal and
    // throws before any state changes.
    expect(() => tunnel.connect()).toThrow(expect.objectContaining({ code: "client_revoked" }));
  });

  test("no server answering fails the start; a server coming back is not chosen by itself", () => {
    let current = route({ servers: [{ id: "a", name: "A", up: false, latencyMs: 40 }] });
    const { tunnel } = tunnelOn(() => current);
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    expect(tunnel.snapshot()).toMatchObject({ state: "failed", server: null });
    // Both servers answer now, yet reroute() acts only on a running tunnel, so the failed one
    // needs a new start.
    current = route();
    tunnel.reroute();
    expect(tunnel.phase).toBe("failed");
  });

  test("the link goes down when no other server answers, and the check reports it", () => {
    let current = route({ servers: [{ id: "a", name: "A", up: true, latencyMs: 40 }] });
    const { tunnel } = tunnelOn(() => current);
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    current = route({ servers: [{ id: "a", name: "A", up: false, latencyMs: 40 }] });
    tunnel.reroute();
    expect(tunnel.snapshot()).toMatchObject({ state: "running", link: "down" });
    // check() reads the route again and passes through "checking" before it settles on "down", so
    // the answer is a new probe, not the old link value.
    expect(tunnel.check().link).toBe("down");
  });

  test("a server chosen by hand is kept while it does not answer, and its link follows it", () => {
    let current = route({ pinned: "a" });
    const { tunnel, events } = tunnelOn(() => current);
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    const down = route({
      pinned: "a",
      servers: [{ id: "a", name: "A", up: false, latencyMs: 40 }, route().servers[1]],
    });
    current = down;
    tunnel.reroute();
    expect(tunnel.snapshot()).toMatchObject({ link: "down", server: { id: "a", pinned: true } });
    // The one "vpn.server" event is from the connect. Keeping the pinned server changes the link
    // alone, so a second event would mean the tunnel had moved.
    expect(events.filter(([t]) => t === "vpn.server")).toHaveLength(1);
    current = route({ pinned: "a" });
    tunnel.reroute();
    expect(tunnel.snapshot()).toMatchObject({ link: "up", server: { id: "a", reason: "" } });
  });

  test("choosing an answering server brings a silent link back; automatic takes the fastest", () => {
    const servers = [
      { id: "a", name: "A", up: false, latencyMs: 40 },
      { id: "b", name: "B", up: true, latencyMs: 20 },
      { id: "c", name: "C", up: true, latencyMs: 10 },
    ];
    let current = route({ pinned: "a", servers: servers.map((s) => ({ ...s, up: true })) });
    const { tunnel } = tunnelOn(() => current);
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    current = route({ pinned: "a", servers });
    tunnel.reroute();
    expect(tunnel.snapshot().link).toBe("down");
    // select() does not store the pin; it only looks the id up in the route. The route is
    // therefore changed first, as later reroutes compare against its `pinned`.
    current = route({ pinned: "b", servers });
    expect(tunnel.select("b")).toMatchObject({ link: "up", server: { id: "b", pinned: true } });
    current = route({ pinned: "a", servers });
    expect(tunnel.select("a")).toMatchObject({ link: "down", server: { id: "a", pinned: true } });
    // No server has the id "", so the choice falls to the fastest that answers: "a" is down, and
    // "c" at 10 ms beats "b" at 20 ms.
    current = route({ pinned: "", servers });
    expect(tunnel.select("")).toMatchObject({ link: "up", server: { id: "c", pinned: false } });
  });

  test("a start on a server chosen by hand that does not answer runs without a link", () => {
    const { tunnel } = tunnelOn(() =>
      route({
        pinned: "a",
        servers: [{ id: "a", name: "A", up: false, latencyMs: 40 }, route().servers[1]],
      }),
    );
    // A pinned server is chosen without looking at `up`, so the connect finds a server and does
    // not fail as it would with an automatic choice and none answering.
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    expect(tunnel.snapshot()).toMatchObject({
      state: "running",
      link: "down",
      server: { id: "a", pinned: true },
    });
  });

  test("an automatic choice with no server answering keeps the tunnel where it is", () => {
    let current = route();
    const { tunnel } = tunnelOn(() => current);
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    current = route({ servers: route().servers.map((s) => ({ ...s, up: false })) });
    tunnel.reroute();
    // With no candidate select() changes nothing: "b" stays in use and the link stays "down" from
    // the reroute before.
    expect(tunnel.select("")).toMatchObject({
      state: "running",
      link: "down",
      server: { id: "b" },
    });
  });

  test("a warning is carried by every state from now on and told at once", () => {
    const { tunnel, states } = tunnelOn(() => route());
    // The tunnel is still stopped and no event is sent; the watchers are called directly.
    tunnel.setWarning("routes_overridden");
    expect(states.at(-1)?.warning).toBe("routes_overridden");
    tunnel.start("proxy");
    vi.advanceTimersByTime(100);
    expect(tunnel.snapshot().warning).toBe("routes_overridden");
    // Starting replaces the whole current state, so this holds only because the warning is kept
    // apart and added to each snapshot.
    expect(states.every((s) => s.warning === "routes_overridden")).toBe(true);
    tunnel.setWarning("");
    expect(tunnel.snapshot().warning).toBe("");
  });
});
