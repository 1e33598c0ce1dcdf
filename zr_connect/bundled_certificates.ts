/// <reference types="vite/client" />

// The certificates the build bundles under assets/certs/ (none is a valid build: then nothing is added).
const files = import.meta.glob("./assets/certs/*.crt", { eager: true, query: "?raw", import: "default" }) as Record<
  string,
  string
>;

/** The bundled certificates (PEM texts), in file-name order. */
export function bundledCertificates(): string[] {
  return Object.keys(files)
    .sort()
    .map((name) => files[name]!);
}

/**
 * Appends the bundled certificates to the extra trusted certificates every HTTP client adds to its
 * security context; one already there is not added again. Gives how many were added.
 */
export function addBundledCertificates(
  trusted: (string | Uint8Array)[],
  certificates: readonly string[] = bundledCertificates(),
): number {
  let added = 0;
  for (const certificate of certificates) {
    if (certificate.trim() === "" || trusted.includes(certificate)) continue;
    trusted.push(certificate);
    added++;
  }
  return added;
}
