/*
 * Runs the log archiver on real files in a temporary folder and reads the finished zip back.
 * Contents are checked through fflate's unzip, and checksums and sizes through a separate scan of
 * the central directory. The second test covers the two cases that produce no archive.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { redactSecrets } from "@platform/secret_redactor";
import { zipLogFolder } from "./log_archive";

// The central directory's CRC-32 and size of each entry, read from the archive itself, so a
// wrong checksum fails here even though fflate's unzip does not check it.
function centralEntries(zip: Uint8Array): Map<string, { crc: number; size: number }> {
  // The array may be a window on a larger buffer, so its own offset and length bound the view.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const found = new Map<string, { crc: number; size: number }>();
  // 46 bytes is the fixed part of a central directory header, with the name right after it.
  // Stopping where fewer remain keeps the fixed-field reads inside the archive.
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const name = strFromU8(zip.subarray(at + 46, at + 46 + nameLength));
    found.set(name, { crc: view.getUint32(at + 16, true), size: view.getUint32(at + 24, true) });
  }
  return found;
}

describe("zipLogFolder", () => {
  let root: string;
  let dirs: NodeAppDirectories;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "log-archive-"));
    // The app's absolute paths land under the root, so "/tmp/out.zip" is read back from
    // tmp/out.zip inside it.
    dirs = new NodeAppDirectories({ root, appSupportDirectory: "/support", tempDirectory: "/tmp" });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("redacts secrets that the reads split, keeps every other byte, and checksums each entry", async () => {
    const token = "eyJhbGciOiJIUzI1NiJ9.payload.sig";
    // With 16-byte reads every secret below straddles several reads, and so do the multi-byte
    // characters; the files number more than the files zipped at once.
    const files: Record<string, string> = {
      "app.log": `10:00:01 I/LUMO_UI: GET /api/list?page=2&token=${token}\n10:00:02 说明：播放 ✓ ok\n`,
      "app.1.log": `authorization: Bearer ${token}\ncookie: session=abc; path=/\nx-oss-security-token: CAIS==`,
      "app.2.log": `{"refresh_token":"${token}","name":"歌"}\nOSS LTAI5t:c2lnbmF0dXJl\n`,
      "app.3.log": "",
      "sub/app.log": "exactly sixteen!",
    };
    for (const [name, text] of Object.entries(files)) await dirs.writeText(`/support/log/${name}`, text);

    // With pieces of 16 bytes, "exactly sixteen!" fills one read completely, so a second, empty
    // read has to end that entry. The empty app.3.log ends on its first read and still gets an
    // entry.
    expect(await zipLogFolder("/tmp/out.zip", dirs, 16)).toBe("/tmp/out.zip");

    const zip = new Uint8Array(readFileSync(join(root, "tmp", "out.zip")));
    const entries = unzipSync(zip);
    const central = centralEntries(zip);
    expect(Object.keys(entries)).toEqual(
      Object.keys(files)
        .sort()
        .map((name) => `log/${name}`),
    );
    for (const [name, text] of Object.entries(files)) {
      const bytes = entries[`log/${name}`]!;
      // Redacting in pieces must give the same text as redacting the whole file at once.
      expect(strFromU8(bytes)).toBe(redactSecrets(text));
      expect(central.get(`log/${name}`)).toEqual({ crc: crc32(bytes), size: bytes.length });
    }
    const all = Object.values(entries)
      .map((bytes) => strFromU8(bytes))
      .join("\n");
    // The comparison above would also hold if the redactor changed nothing, so the secrets are
    // looked for directly.
    expect(all).not.toContain(token);
    expect(all).not.toContain("session=abc");
    expect(all).not.toContain("c2lnbmF0dXJl");
    expect(all).toContain("说明：播放 ✓ ok");
  });

  it("gives none for a missing or file-less log folder and keeps no archive", async () => {
    expect(await zipLogFolder("/tmp/out.zip", dirs)).toBeNull();
    // A folder holding just an empty directory lists no files, which ends the run before any
    // archive is opened.
    await dirs.createDirectory("/support/log/empty");
    expect(await zipLogFolder("/tmp/out.zip", dirs)).toBeNull();
    expect(await dirs.exists("/tmp/out.zip")).toBe(false);
  });
});
