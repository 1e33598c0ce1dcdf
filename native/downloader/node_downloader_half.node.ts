import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { NativeDownloaderHalf, type PartialFileWriter } from "./native_downloader_half";
import { nodeTransferFetch, type CertificateDecision } from "./node_transfer_fetch.node.ts";

/** What the Node half writes into, how it tells the network, and which unverifiable certificates it accepts. */
export interface NodeDownloaderHalfOptions {
  openWriter(path: string, offset: number): Promise<PartialFileWriter>;
  isOnline(): boolean;
  /** Asked only for a transfer that may ignore TLS; without it every unverifiable certificate is refused. */
  acceptCertificate?: CertificateDecision;
}

/** The downloader half of a Node host (tools and tests): Node's HTTP client into the app's folders. */
export function createNodeDownloaderHalf(
  messenger: BinaryMessenger,
  options: NodeDownloaderHalfOptions,
): NativeDownloaderHalf {
  return new NativeDownloaderHalf(messenger, {
    fetch: nodeTransferFetch(options.acceptCertificate),
    openWriter: options.openWriter,
    isOnline: options.isOnline,
  });
}
