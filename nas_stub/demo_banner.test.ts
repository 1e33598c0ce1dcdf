import { describe, expect, it } from "vitest";
import { demoBannerLines } from "./demo_banner";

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
    expect(text).not.toContain("https address:");
    expect(text).toContain("listener / l-secret");
  });

  it("names the HTTPS address to use with the switch on when it serves one", () => {
    const lines = demoBannerLines({ url: "http://127.0.0.1:8080", httpsUrl: "https://127.0.0.1:8081", ...accounts });
    expect(lines).toContain("  https address: https://127.0.0.1:8081 (self-signed certificate)");
    expect(lines.join("\n")).toContain("open the app at https://127.0.0.1:8081 (accept its certificate)");
    expect(lines.join("\n")).toContain("type 127.0.0.1:8081 with the switch on");
  });
});
