/*
 * Turns command-line options into the settings of one stub server, starts it and keeps it running
 * until a signal arrives. Options are parsed as text and the numeric ones are converted and
 * checked before anything starts, so a bad value ends the run without touching the data folder.
 * Once the server is up, its details are printed as a banner and the signal handlers are
 * installed.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { demoBannerLines } from "./demo_banner";
import { startNasStub } from "./start_nas_stub";

const USAGE = `Usage: tsx nas_stub/cli.ts [--port 8080] [--data <dir>] [--app-dir <dir>] [--large] [--empty]
                          [--https] [--https-port <n>] [--test-controls] [--access-code <code>] [--log]
                          [--scan-ms <n>] [--large-download-bytes <n>] [--relay] [--relay-port <n>] [--object-store]`;

/** Runs the stand-in NAS for the demo (`npm start`) until interrupted. */
async function main(): Promise<void> {
  // In its default strict mode parseArgs throws on an unknown option or a missing value, which
  // ends in the catch at the bottom.
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8080" },
      data: { type: "string", default: ".nas_data" },
      "app-dir": { type: "string" },
      large: { type: "boolean", default: false },
      empty: { type: "boolean", default: false },
      https: { type: "boolean", default: false },
      "https-port": { type: "string" },
      "test-controls": { type: "boolean", default: false },
      "access-code": { type: "string" },
      log: { type: "boolean", default: false },
      "scan-ms": { type: "string" },
      "large-download-bytes": { type: "string" },
      relay: { type: "boolean", default: false },
      "object-store": { type: "boolean", default: false },
      "relay-port": { type: "string" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // Text that is no number becomes NaN and fails the integer test. Port 0 is allowed and makes the
  // system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${values.port}\n${USAGE}`);
  // An absent option stays undefined, so that it can be told from an explicit 0, which is a valid
  // duration.
  const scanMs = values["scan-ms"] === undefined ? undefined : Number(values["scan-ms"]);
  if (scanMs !== undefined && (!Number.isInteger(scanMs) || scanMs < 0)) throw new Error(`bad --scan-ms\n${USAGE}`);
  const largeText = values["large-download-bytes"];
  const largeDownloadBytes = largeText === undefined ? undefined : Number(largeText);
  if (largeDownloadBytes !== undefined && (!Number.isSafeInteger(largeDownloadBytes) || largeDownloadBytes < 1)) {
    throw new Error(`bad --large-download-bytes\n${USAGE}`);
  }
  const started = Date.now();
  console.log("Starting the stand-in NAS (the first start generates the demo library and its audio)…");
  // --empty wins over --large when both are given. Without --https-port the HTTPS port follows the
  // HTTP one: 8080 gives 8081, while 0 stays 0, because 0 + 1 would ask for the fixed port 1.
  const stub = await startNasStub({
    port,
    dataDir: resolve(values.data),
    appDir: values["app-dir"] ? resolve(values["app-dir"]) : undefined,
    seed: values.empty ? "none" : values.large ? "large" : "demo",
    https: values.https,
    httpsPort: values["https-port"] ? Number(values["https-port"]) : port === 0 ? 0 : port + 1,
    testControls: values["test-controls"],
    accessCode: values["access-code"],
    logger: values.log,
    scanDurationMs: scanMs,
    largeDownloadBytes,
    relay: values.relay,
    relayPort: values["relay-port"] ? Number(values["relay-port"]) : undefined,
    objectStore: values["object-store"],
  });
  console.log(`Stand-in NAS ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const line of demoBannerLines({ ...stub, dataDir: resolve(values.data) })) console.log(line);

  // The process exits only after the server has closed. Each handler runs once, so pressing Ctrl+C
  // again during a slow close falls back to Node's default and ends the process immediately.
  const stop = () => {
    void stub.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Only the message is printed, without a stack, so a bad option shows its reason followed by the
// usage text. Exit code 1 lets a calling script notice the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
