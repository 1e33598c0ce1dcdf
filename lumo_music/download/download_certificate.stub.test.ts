import { connect } from "node:tls";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { createNodeDownloaderHalf } from "@native/downloader/node_downloader_half.node";
import { CertificatePins, hostPortId } from "@lumo_music/api/certificate_pins";
import { CertificateTrust } from "@lumo_music/api/certificate_trust";
import { certificateFingerprint } from "@lumo_music/api/certificate_fingerprint";
import { KeyValueStore } from "@platform/key_value_store";
import { pinnedCertificateOnly } from "./download_certificate";
import { NativeDownloader, type NativeDownloadError } from "./native_downloader";

let nas: StandInNas;
let httpsPort: number;
let der: Uint8Array;

beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty", https: true });
  httpsPort = Number(new URL(nas.httpsUrl!).port);
  // Verification is off for this one connection because the certificate is self-signed. The raw
  // DER bytes come from the live server, so a fingerprint made from them matches what the
  // downloader half is shown later.
  der = await new Promise<Uint8Array>((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: httpsPort, rejectUnauthorized: false }, () => {
      resolve(new Uint8Array(socket.getPeerCertificate(true).raw));
      socket.end();
    });
    socket.once("error", reject);
  });
});

afterAll(async () => {
  await nas?.stop();
});

describe("the Node downloader half over HTTPS with a self-signed certificate", () => {
  let trust: CertificateTrust;

  // The store has the same name in each test, so the pin is removed explicitly. The recorded
  // requests are cleared because the refusal tests assert that none arrived.
  beforeEach(async () => {
    await nas.clearReceived();
    trust = new CertificateTrust(new CertificatePins(() => new KeyValueStore("download_certificate_test")));
    trust.pins.remove(hostPortId("127.0.0.1", httpsPort));
  });

  async function transfer(ignoreSsl: boolean): Promise<{ answer: unknown; errors: NativeDownloadError[] }> {
    const pair = createMessengerPair();
    const half = createNodeDownloaderHalf(pair.native, {
      // The writer drops the bytes, so `/p.partial` never has to exist on disk.
      openWriter: async () => ({ write: async () => undefined, close: async () => undefined }),
      isOnline: () => true,
      acceptCertificate: pinnedCertificateOnly(trust),
    });
    half.attach();
    // Both error callbacks fill one list, so an error reported twice or through the wrong kind
    // shows up in the exact comparisons.
    const errors: NativeDownloadError[] = [];
    const answer = await new NativeDownloader(pair.app).download(
      {
        url: `${nas.httpsUrl}/music/api/v1/download/track?guid=none`,
        savePath: "/p.partial",
        downloadId: "tls",
        resumeSize: 0,
        headers: { authorization: "session-token" },
        ignoreSsl,
      },
      {
        onProgress: () => undefined,
        onFirstProgress: () => undefined,
        onNativeError: (error) => errors.push(error),
        onError: (error) => errors.push(error as NativeDownloadError),
      },
    );
    half.detach();
    return { answer, errors };
  }

  it.each([
    { name: "nothing is pinned, although the host is a private address", pin: false, ignoreSsl: true },
    { name: "TLS is not to be ignored, although the certificate is pinned", pin: true, ignoreSsl: false },
  ])("refuses the certificate before any request goes out when $name", async ({ pin, ignoreSsl }) => {
    // Each row meets just one of the two conditions for acceptance, a matching pin and
    // `ignoreSsl`, so neither is enough alone.
    if (pin) trust.pins.set(hostPortId("127.0.0.1", httpsPort), certificateFingerprint(der));
    const { answer, errors } = await transfer(ignoreSsl);
    expect(answer).toBeNull();
    expect(errors.map((e) => e.errorType)).toEqual(["NETWORK_ERROR"]);
    expect(await nas.received("download/track")).toEqual([]);
  });

  it("refuses a pin of another certificate", async () => {
    // A pin exists for this host and port, so the lookup succeeds and the refusal has to come from
    // comparing the fingerprints.
    trust.pins.set(hostPortId("127.0.0.1", httpsPort), "00".repeat(32));
    const { errors } = await transfer(true);
    expect(errors.map((e) => [e.errorType, e.message])).toEqual([
      ["NETWORK_ERROR", expect.stringContaining("not trusted")],
    ]);
    expect(await nas.received("download/track")).toEqual([]);
  });

  it("reaches the host with the certificate pinned for it", async () => {
    trust.pins.set(hostPortId("127.0.0.1", httpsPort), certificateFingerprint(der));
    const { errors } = await transfer(true);
    // The server answered (the session is unknown to it): the connection itself was accepted.
    expect(errors.map((e) => [e.errorType, e.errorCode])).toEqual([["HTTP_ERROR", 401]]);
    // Exactly one request arrived and carried the token, which shows that the 401 came from the
    // server and not from the TLS handshake.
    expect((await nas.received("download/track")).map((r) => r.headers.authorization)).toEqual(["session-token"]);
  });
});
