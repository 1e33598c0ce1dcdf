/*
 * Tests the connection prober on a fake clock, with an HTTP port whose answers come from per-host
 * scripts. The helpers share four variables, reset before each test: the scripts, the log of
 * started probes, the count of open clients and the time origin. A race is started, the clock is
 * moved past the 15 s limit, and the winner, its finishing time and the probes begun are compared
 * with start time plus scripted delay. A property test repeats this with random delays, and the
 * later groups cover single probes, redirects and the login's address check.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { ConnectionProber, FAILED_REACHABILITY, probeRelayUrl, type ReachabilityResult } from "./connection_prober";
import { ProbeHttpPort, type ProbeAnswer } from "./probe_http";
import type { ZrAddressRecord } from "./relay_records";
import { ZrConnectHostPort, type ZrConnectHost } from "./zr_connect_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import { ZrConnectPriority } from "./zr_connect_types";

/** How a scripted host answers a probe. */
interface Script {
  /**
   * Counted from the moment the probe asks, not from the start of the race.
   */
  delayMs: number;
  status?: number;
  /** The body; the VI RE by default. */
  body?: string;
  /** Never answers. */
  silent?: boolean;
  /** Fails (refused, bad certificate). */
  fails?: boolean;
  /** The redirect's final URL. */
  redirectTo?: string;
  systemTrusted?: boolean;
}

/**
 * Also the default body for URLs ending in /lumozr, so a script that sets no body answers as the
 * right NAS.
 */
const ZR_ID = "demo-nas-01";
/**
 * Keyed by URL.host, which keeps brackets and a non-default port but drops the scheme's own:
 * "[2001:db8::9]:5666", yet "demo-nas-01.relay.example" for https on 443.
 */
let scripts: Map<string, Script>;
/**
 * Requests in the order they were made, with milliseconds since t0.
 */
let started: { url: string; at: number }[];
/**
 * Clients opened and not yet closed; tests expect 0 once a race is over.
 */
let open: number;
let t0: number;

/**
 * Installs the scripted host and HTTP ports. The fakes read the shared variables when called, so a
 * test can fill the scripts afterwards.
 */
function installFakes(): void {
  const host = registry.port(ZrConnectHostPort);
  const fake: ZrConnectHost = {
    ...host,
    loginAddressTypeOf: () => ZrConnectLoginType.domain,
    parseAddressUri: (text) => {
      // The URL parser needs a scheme, so a bare "nas.example.org:8080" is read as http.
      const url = new URL(/^\w+:\/\//.test(text) ? text : `http://${text}`);
      const port = url.port !== "" ? url.port : url.protocol === "https:" ? "443" : "80";
      return {
        https: url.protocol === "https:",
        host: url.hostname.replace(/^\[|\]$/g, ""),
        port,
        writtenPort: url.port,
        pathSegments: [],
      };
    },
    commonRequestHeaders: () => ({ "User-Agent": "lumo-test" }),
  };
  registry.install(ZrConnectHostPort, fake);
  registry.install(ProbeHttpPort, {
    open: () => {
      open++;
      let closed = false;
      return {
        get: (url) => {
          started.push({ url, at: Date.now() - t0 });
          // A host without a script refuses at once, so an unexpected probe cannot win a race.
          const script = scripts.get(new URL(url).host) ?? { delayMs: 0, fails: true };
          return new Promise<ProbeAnswer>((resolve, reject) => {
            // The promise stays pending for good, even after close, which leaves it to the prober
            // to end the wait.
            if (script.silent) return;
            // Runs on the fake clock, so an answer arrives just when a test advances the time.
            setTimeout(() => {
              if (script.fails) return reject(new Error("connection refused"));
              resolve({
                status: script.status ?? 200,
                body: script.body ?? (url.endsWith("/lumozr") ? ZR_ID : "ok"),
                finalUrl: script.redirectTo ?? url,
                redirected: script.redirectTo !== undefined,
                systemTrusted: script.systemTrusted ?? false,
              });
            }, script.delayMs);
          });
        },
        close: () => {
          // The flag makes a second close count once; otherwise a repeated close could hide
          // another client left open.
          if (!closed) open--;
          closed = true;
        },
      };
    },
  });
}

/**
 * One address in each group that is raced, so a host in the log identifies its group. Plain http
 * requests use port 5666 for the IP addresses.
 */
const RECORD: ZrAddressRecord = {
  ddns: [],
  ipv4: ["192.168.77.2"],
  ipv6: [],
  publicIpv4: ["203.0.113.9"],
  publicIpv6: ["2001:db8::9"],
  zr: ["demo-nas-01.relay.example"],
  port: { httpPort: 5666, httpsPort: 5667 },
};

/**
 * A VI RE without a record is asked for with null, because passing undefined would select the
 * default RECORD.
 */
function prober(record: ZrAddressRecord | null = RECORD): ConnectionProber {
  return new ConnectionProber(async () => record ?? undefined);
}

const request = { zrId: ZR_ID, https: false };

beforeEach(() => {
  // Has to come before t0 is read, since the fake timers also replace Date.
  vi.useFakeTimers();
  t0 = Date.now();
  scripts = new Map();
  started = [];
  open = 0;
  installFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs one race and notes when it finished. The time is stamped in the then callback, because
 * reading the clock after the advance would give 16,000 in each case; -1 would mean it had not
 * finished.
 */
async function raced(
  p: ConnectionProber,
  priority: ZrConnectPriority,
): Promise<{ result: ReachabilityResult; at: number }> {
  let at = -1;
  const race = p.raceZrId(request, priority).then((result) => ((at = Date.now() - t0), result));
  // Goes past the 15 s limit, and the async form lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(16_000);
  return { result: await race, at };
}

/**
 * Keyed by host, so two probes of one host would show just the later start.
 */
const startsOf = () => Object.fromEntries(started.map(({ url, at }) => [new URL(url).host, at]));

describe("the race", () => {
  it.each([
    [ZrConnectPriority.speed, { pub4: 50, pub6: 1_000, relay: 1_150 }],
    [ZrConnectPriority.wlan, { pub4: 50, pub6: 1_000, relay: 5_000 }],
    [ZrConnectPriority.relay, { pub4: 5_000, pub6: 6_000, relay: 150 }],
  ])("under %s starts each group at its time", async (priority, times) => {
    // Failing after 20 s keeps each candidate undecided within the 16 s window, so no answer can
    // influence when the next group starts.
    for (const host of ["192.168.77.2:5666", "203.0.113.9:5666", "[2001:db8::9]:5666", "demo-nas-01.relay.example"]) {
      scripts.set(host, { delayMs: 20_000, fails: true });
    }
    await raced(prober(), priority);
    expect(startsOf()).toEqual({
      "192.168.77.2:5666": 0,
      "203.0.113.9:5666": times.pub4,
      "[2001:db8::9]:5666": times.pub6,
      "demo-nas-01.relay.example": times.relay,
    });
  });

  // The expected time is the winner's start plus its delay: public IPv4 under speed is 50 + 100 =
  // 150, the relay 5,000 + 100 = 5,100 under wlan and 150 + 100 = 250 under relay. The last number
  // counts the probes begun by then, 2 for a LAN win at 100 (LAN at 0, public IPv4 at 50).
  it.each([
    ["speed: the LAN answering in 100 ms", ZrConnectPriority.speed, ["lan", "pub4", "relay"], "192.168.77.2", 100, 2],
    ["speed without the LAN: public IPv4", ZrConnectPriority.speed, ["pub4", "relay"], "203.0.113.9", 150, 2],
    ["wlan with only the relay", ZrConnectPriority.wlan, ["relay"], "demo-nas-01.relay.example", 5_100, 4],
    [
      "relay: the relay before the public groups",
      ZrConnectPriority.relay,
      ["lan", "pub4", "relay"],
      "demo-nas-01.relay.example",
      250,
      2,
    ],
  ])("%s wins", async (_, priority, reachable, winner, at, probes) => {
    // Public IPv6 is not scripted here, so its probe is refused as soon as it starts.
    const hosts = { lan: "192.168.77.2:5666", pub4: "203.0.113.9:5666", relay: "demo-nas-01.relay.example" };
    for (const [name, host] of Object.entries(hosts)) {
      // The LAN answers late under relay priority, so the relay is first.
      const delayMs = priority === ZrConnectPriority.relay && name === "lan" ? 3_000 : 100;
      scripts.set(host, reachable.includes(name) ? { delayMs } : { delayMs, fails: true });
    }
    const { result, at: when } = await raced(prober(), priority);
    expect(result).toMatchObject({ reachable: true, host: winner });
    expect(when).toBe(at);
    // Shows that a win comes before the later groups have started: at 250 under relay priority
    // just the LAN and the relay had been asked.
    expect(started.filter((probe) => probe.at <= at)).toHaveLength(probes);
    expect(open).toBe(0);
  });

  it("reports a relay winner as https on port 443 when its address names neither", async () => {
    scripts.set("demo-nas-01.relay.example", { delayMs: 10 });
    const { result } = await raced(prober(), ZrConnectPriority.relay);
    // The relay is probed on /lumocon over https, although the request itself says https: false.
    expect(started.find((probe) => probe.url.includes("relay"))?.url).toBe(
      "https://demo-nas-01.relay.example:443/lumocon",
    );
    // An exact match on top of the failed result, so a field not listed here must keep its value
    // from there.
    expect(result).toEqual({
      ...FAILED_REACHABILITY,
      reachable: true,
      https: true,
      host: "demo-nas-01.relay.example",
      port: "443",
      isRelay: true,
    });
  });

  it("never races a record without relay addresses", async () => {
    // The LAN would answer within 10 ms, so the failure can come from nothing but the empty relay
    // list.
    scripts.set("192.168.77.2:5666", { delayMs: 10 });
    const { result, at } = await raced(prober({ ...RECORD, zr: [] }), ZrConnectPriority.speed);
    // Compared by identity: the shared constant itself is returned, at time 0 and with no probe
    // made.
    expect(result).toBe(FAILED_REACHABILITY);
    expect(at).toBe(0);
    expect(started).toEqual([]);
  });

  it("gives the failed result for a VI RE without a record", async () => {
    expect((await raced(prober(null), ZrConnectPriority.speed)).result).toBe(FAILED_REACHABILITY);
  });

  it("gives the last failure when every candidate failed", async () => {
    scripts.set("192.168.77.2:5666", { delayMs: 100, fails: true });
    // Answers with status 200 but another body, which counts as a failure because the VI RE does
    // not match.
    scripts.set("203.0.113.9:5666", { delayMs: 100, status: 200, body: "another NAS" });
    scripts.set("[2001:db8::9]:5666", { delayMs: 100, fails: true });
    scripts.set("demo-nas-01.relay.example", { delayMs: 2_000, status: 500 });
    const { result, at } = await raced(prober(), ZrConnectPriority.speed);
    expect(result).toMatchObject({ reachable: false, host: "demo-nas-01.relay.example", isRelay: true });
    // The failures arrive at 100, 150, 1,100 and 1,150 + 2,000 = 3,150; the race ends with the
    // last one and reports that candidate.
    expect(at).toBe(3_150);
  });

  it("gives the failed result at 15 s when a candidate is slower", async () => {
    scripts.set("192.168.77.2:5666", { delayMs: 100, fails: true });
    // With the relay silent the race cannot finish by itself, so the limit ends it. The result is
    // then the shared constant, not the LAN's failure from 100 ms.
    scripts.set("demo-nas-01.relay.example", { delayMs: 0, silent: true });
    const { result, at } = await raced(prober({ ...RECORD, publicIpv4: [], publicIpv6: [] }), ZrConnectPriority.speed);
    expect(result).toBe(FAILED_REACHABILITY);
    expect(at).toBe(15_000);
  });

  it("keeps the first completion when a new race closes the old one", async () => {
    const p = prober();
    scripts.set("192.168.77.2:5666", { delayMs: 0, silent: true });
    const first = p.raceZrId(request, ZrConnectPriority.speed);
    await vi.advanceTimersByTimeAsync(10);
    // At 10 ms just the LAN probe has started, and it is silent; closing has to settle the pending
    // race and release the client without an answer.
    p.closeAll();
    expect(await first).toBe(FAILED_REACHABILITY);
    expect(open).toBe(0);
  });

  // Within the 15 s limit the result is the first reachable candidate in time, else the last
  // failure; and no probe client stays open once every probe has answered.
  it("follows its rule over random delays and outcomes", async () => {
    // Delays up to 12 s on top of starts up to 6 s give answers as late as 18 s, so runs can fall
    // on both sides of the 15 s limit.
    const outcome = fc.record({ delayMs: fc.integer({ min: 0, max: 12_000 }), reachable: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(
        outcome,
        outcome,
        outcome,
        outcome,
        fc.constantFrom(...Object.values(ZrConnectPriority)),
        async (lan, pub4, pub6, relay, priority) => {
          // beforeEach runs once for the whole property while the fake clock keeps moving, so each
          // run needs its own time origin and log.
          t0 = Date.now();
          started = [];
          const outcomes = {
            "192.168.77.2:5666": lan,
            "203.0.113.9:5666": pub4,
            "[2001:db8::9]:5666": pub6,
            "demo-nas-01.relay.example": relay,
          };
          for (const [host, o] of Object.entries(outcomes))
            scripts.set(host, { delayMs: o.delayMs, fails: !o.reachable });
          // Start times in the order of the outcomes object: LAN, public IPv4, public IPv6, relay.
          // The two must stay aligned, as they are joined by index below.
          const schedule =
            priority === ZrConnectPriority.relay
              ? [0, 5_000, 6_000, 150]
              : priority === ZrConnectPriority.wlan
                ? [0, 50, 1_000, 5_000]
                : [0, 50, 1_000, 1_150];
          // Cuts the port and the brackets, since results carry bare hosts: "[2001:db8::9]:5666"
          // becomes "2001:db8::9".
          const answers = Object.entries(outcomes).map(([host, o], i) => ({
            host: host.replace(/:5666$/, "").replace(/^\[|\]$/g, ""),
            at: schedule[i] + o.delayMs,
            reachable: o.reachable,
          }));
          const { result, at } = await raced(prober(), priority);
          // The race helper stops at 16 s but a probe may answer at up to 18 s; running the rest
          // lets it finish before open clients are counted.
          await vi.runAllTimersAsync();
          // The sort is stable, so candidates with equal times keep the table order and the
          // earlier one is expected to win.
          const firstReachable = answers.filter((a) => a.reachable).sort((a, b) => a.at - b.at)[0];
          const lastAnswer = [...answers].sort((a, b) => a.at - b.at).at(-1)!;
          // An answer at exactly 15,000 is too late. If the first reachable one is late, the last
          // answer is late as well, so the second branch is entered just when all four failed in
          // time.
          if (firstReachable && firstReachable.at < 15_000) {
            expect(result.host).toBe(firstReachable.host);
            expect(at).toBe(firstReachable.at);
          } else if (lastAnswer.at < 15_000) {
            expect(result).toMatchObject({ reachable: false, host: lastAnswer.host });
          } else {
            expect(result).toBe(FAILED_REACHABILITY);
          }
          expect(open).toBe(0);
        },
      ),
      { seed: 20261227, numRuns: 60 },
    );
  });
});

describe("one probe", () => {
  // A non-empty VI RE selects /lumozr and a missing or empty one /lumocon. IPv6 hosts end up in
  // one pair of brackets whether or not they came with them, and an empty port leaves out the
  // colon.
  it.each([
    ["a VI RE", ZR_ID, "fd00::5", false, "5666", "http://[fd00::5]:5666/lumozr"],
    ["a bracketed IPv6 host", ZR_ID, "[fd00::5]", true, "5667", "https://[fd00::5]:5667/lumozr"],
    ["no VI RE", undefined, "nas.example.org", true, "", "https://nas.example.org/lumocon"],
    ["an empty VI RE", "", "192.168.1.5", false, "5666", "http://192.168.1.5:5666/lumocon"],
  ])("builds its URL with %s", (_, zrId, host, https, port, url) => {
    expect(probeRelayUrl(zrId, host, https, port)).toBe(url);
  });

  it("probes an IPv6 host in brackets", async () => {
    // The script needs the bracketed key because it is matched against the URL, while the result
    // below names the host bare, as it was passed in.
    scripts.set("[fd00::5]:5666", { delayMs: 5 });
    const probe = prober().probe("fd00::5", "5666", { zrId: ZR_ID });
    await vi.advanceTimersByTimeAsync(10);
    expect(await probe).toMatchObject({ reachable: true, host: "fd00::5", port: "5666" });
  });

  // A redirect within the same host is followed without a trusted certificate. Another host is
  // accepted in the case that combines https, a certificate the system trusts and a matching VI
  // RE; the rows lacking one of these come back unreachable, still naming the original host.
  it.each<[string, Script, string | undefined, Partial<ReachabilityResult>]>([
    [
      "to https on port 5667 of the same host",
      { delayMs: 1, redirectTo: "https://192.168.1.5:5667/lumozr" },
      ZR_ID,
      { reachable: true, https: true, host: "192.168.1.5", port: "5667" },
    ],
    [
      "to another host over trusted https with the VI RE",
      { delayMs: 1, redirectTo: "https://nas.example.org:5667/lumozr", systemTrusted: true },
      ZR_ID,
      { reachable: true, https: true, host: "nas.example.org", port: "5667" },
    ],
    [
      "to another host over an untrusted certificate",
      { delayMs: 1, redirectTo: "https://nas.example.org:5667/lumozr" },
      ZR_ID,
      { reachable: false, host: "192.168.1.5", port: "5666" },
    ],
    [
      "to another host over plain http",
      { delayMs: 1, redirectTo: "http://nas.example.org:5666/lumozr", systemTrusted: false },
      ZR_ID,
      { reachable: false, host: "192.168.1.5" },
    ],
    [
      "of a probe without a VI RE to another host",
      { delayMs: 1, redirectTo: "https://nas.example.org/lumocon", systemTrusted: true },
      undefined,
      { reachable: false, host: "192.168.1.5" },
    ],
  ])("follows a redirect %s as the rule says", async (_, script, zrId, expected) => {
    scripts.set("192.168.1.5:5666", script);
    const probe = prober().probe("192.168.1.5", "5666", { zrId });
    await vi.advanceTimersByTimeAsync(10);
    expect(await probe).toMatchObject(expected);
  });

  // These bodies default to the right VI RE, so in the status rows the code alone decides: 302
  // counts as reachable, 303 does not.
  it.each([
    ["status 302", { delayMs: 1, status: 302 } as Script, true],
    ["status 303", { delayMs: 1, status: 303 }, false],
    ["another NAS's VI RE", { delayMs: 1, body: "other-nas-9" }, false],
    ["a refused connection", { delayMs: 1, fails: true }, false],
  ])("counts %s as reachable: %j", async (_, script, reachable) => {
    scripts.set("192.168.1.5:5666", script);
    const probe = prober().probe("192.168.1.5", "5666", { zrId: ZR_ID });
    await vi.advanceTimersByTimeAsync(10);
    expect((await probe).reachable).toBe(reachable);
    // Failed probes must release their client just as successful ones do.
    expect(open).toBe(0);
  });
});

describe("the login's address check", () => {
  // Without a port in the typed address both the NAS port and the scheme's standard one are tried,
  // as in 5666 then 80, or 5667 then 443. A port that was typed is the single one tried, and a
  // standard port is not probed twice.
  it.each([
    ["no written port", "nas.example.org", "5666", false, ["5666", "80"]],
    ["a standard port", "nas.example.org:80", "80", false, ["80"]],
    ["another port", "nas.example.org:8080", "8080", false, ["8080"]],
    ["https and no written port", "https://nas.example.org", "5667", true, ["5667", "443"]],
    ["https and its standard port", "https://nas.example.org:443", "443", true, ["443"]],
  ])("with %s probes the NAS port and the standard one beside it", async (_, inputAddress, port, https, ports) => {
    const check = prober().checkAddress({ inputAddress, host: "nas.example.org", port, https });
    // No host is scripted, so each probe is refused and the check has to go through all its ports
    // before it gives up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await check).reachable).toBe(false);
    // URL.port is empty for the scheme's default, so 80 or 443 is put back to make the list
    // readable.
    expect(started.map((probe) => new URL(probe.url).port || (https ? "443" : "80"))).toEqual(ports);
  });
});
