// Writes the extra trusted certificate the app bundles (zr_connect/assets/certs/): a self-signed
// root of our own whose private key is thrown away at once, so nothing can ever be signed with it.
// A real build replaces the file with the certificate it must trust; npx tsx scripts/make_bundled_certificate.ts
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { makeSelfSignedCertificate } from "../nas_stub/tls/self_signed_certificate";

const target = new URL("../zr_connect/assets/certs/bundled_root.crt", import.meta.url);
const { certPem } = makeSelfSignedCertificate(randomBytes(32).toString("hex"), "Lumo Music bundled test root", {
  ipAddresses: [],
  dnsNames: [],
});
writeFileSync(target, certPem);
console.log(`wrote ${target.pathname}`);
