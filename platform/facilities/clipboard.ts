import { Port, registry } from "@toolkit/registry";
/** The system clipboard, as far as the app writes to it. */
export interface Clipboard {
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

// Until a host installs its clipboard nothing is copied, and callers must not report a copy.
/** The `clipboard` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const ClipboardPort = new Port<Clipboard>("clipboard", () => ({
  writeText: async () => {
    throw new Error("no clipboard on this host");
  },
}));

export function clipboard(): Clipboard {
  return registry.port(ClipboardPort);
}
