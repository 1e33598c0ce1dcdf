import { PlatformError } from "@platform/channels/platform_error";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

// The channel names the app's binding calls, as the library's generated glue would have them.
const PACKAGE = "lumo_sign";
const INTERFACE = "NativeSignLibrary";

function readPairs(list: unknown[]): [string, string][] {
  return list.map((pair, index) => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
      throw new TypeError(`pair ${index} is not a [name, value] pair of texts`);
    }
    return [pair[0], pair[1]];
  });
}

/**
 * Registers the signing library's handlers on the native side of the messenger with the given
 * key (the setting `nasSignKey`). Returns the detach function.
 */
export function attachSigningStandIn(nativeMessenger: BinaryMessenger, key: string): () => void {
  // The hash code arrives with the first signature, not with the start bundle.
  const signingLibrary = new OnDemandModule(() =>
    import("./signing_library_stand_in").then((module) => new module.SigningLibraryStandIn(key)),
  );
  const host = new TypedChannelHost({ package: PACKAGE, interface: INTERFACE, messenger: nativeMessenger });
  host.setUpHandler("sign", { args: [{ name: "pairs", kind: "list" }] as const, result: "nonNull" }, async (pairs) => {
    const library = await signingLibrary.get();
    // Without a key every signature would be one anybody can make; refuse rather than sign.
    if (!library.hasKey) throw new PlatformError("no-key", "The signing library has no key.");
    return library.sign(readPairs(pairs));
  });
  host.setUpHandler(
    "computeSign",
    {
      args: [
        { name: "commonName", kind: "string" },
        { name: "version", kind: "string" },
        { name: "payload", kind: "string" },
      ] as const,
      result: "nullable",
    },
    async (commonName, version, payload) => (await signingLibrary.get()).computeSign(commonName, version, payload),
  );
  return () => {
    host.setUpHandler("sign", {}, null);
    host.setUpHandler("computeSign", {}, null);
  };
}
