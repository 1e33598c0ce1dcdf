/*
 * Checks the banner's wording in three setups: plain HTTP only, an added HTTPS address, and the
 * relay. Each test passes made-up facts to the function and looks for text in the returned lines,
 * so no server has to run.
 */
import { describe, expect, it } from "vitest";
import { demoBannerLines } from "./demo_banner";

/**
 * The facts the banner needs in every setup; each test spreads them in and adds its own addresses.
 */
const accounts = {
  adminAccount: { username: "admin", password: "a-secret" },
  userAccount: { username: "listener", password: "l-secret" },
  dataDir: "/tmp/nas",
};

describe("the demo banner", () => {
  it("tells to turn the HTTPS switch off when the server speaks plain HTTP only", () => {
    const text = demoBannerLines({ url: "http://127.0.0.1:8080", ...accounts }).join("\n");
    expect(text).toContain("type 127.0.0.1:8080 as the server address");
    expect(text).toContain("plain HTTP");
    expect(text).toContain("HTTPS switch off");
    // The optional line must be absent, not printed with an empty address.
    expect(text).not.toContain("https address:");
    expect(text).toContain("listener / l-secret");
  });

  it("names the HTTPS address to use with the switch on when it serves one", () => {
    const lines = demoBannerLines({ url: "http://127.0.0.1:8080", httpsUrl: "https://127.0.0.1:8081", ...accounts });
    // On an array toContain wants an equal element, so this pins the whole line with its indent;
    // on the joined text it accepts a part.
    expect(lines).toContain("  https address: https://127.0.0.1:8081 (self-signed certificate)");
    expect(lines.join("\n")).toContain("open the app at https://127.0.0.1:8081 (accept its certificate)");
    expect(lines.join("\n")).toContain("type 127.0.0.1:8081 with the switch on");
  });

  it("with the relay, prints the demo VI RE, the addresses of its record and how a browser reaches them", () => {
    const text = demoBannerLines({
      url: "http://127.0.0.1:8080",
      ...accounts,
      zrId: "lumo-abcdefgh",
      relayUrl: "https://127.0.0.1:9100",
      lanUrl: "http://192.168.77.2:8080",
      publicUrl: "http://127.0.0.2:8080",
      relayHostUrl: "https://lumo-abcdefgh.relay.localhost:9101",
      connectionMap: { "192.168.77.2": "127.0.0.3" },
      certificateSpki: "c3BraQ==",
    }).join("\n");
    expect(text).toContain("demo VI RE:    lumo-abcdefgh");
    expect(text).toContain("LAN     http://192.168.77.2:8080 (served on 127.0.0.3:8080)");
    expect(text).toContain("relay   https://lumo-abcdefgh.relay.localhost:9101");
    expect(text).toContain(
      '--host-resolver-rules="MAP 192.168.77.2 127.0.0.3" --ignore-certificate-errors-spki-list=c3BraQ==',
    );
  });
});
