/*
 * Runs the shared directory contract against the Node implementation over a fresh temporary
 * folder, then checks what that implementation decides alone: where an app path lands on the real
 * disk, and which folders it reports with and without options. The reporting tests touch no disk,
 * because those methods only hand back option values or defaults, so their root need not exist.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FacilityUnavailableError } from "./app_directories";
import { describeAppDirectoriesContract } from "./app_directories_contract";
import { NodeAppDirectories } from "./app_directories.node";

describeAppDirectoriesContract("node", () => {
  const root = mkdtempSync(join(tmpdir(), "app-dirs-"));
  return {
    create: () => new NodeAppDirectories({ root }),
    keepsModifiedTime: true,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});

describe("NodeAppDirectories", () => {
  it("keeps every app path inside its root folder", async () => {
    const root = mkdtempSync(join(tmpdir(), "app-dirs-"));
    const dirs = new NodeAppDirectories({ root });
    await dirs.writeText("/storage/emulated/0/a.text", "x");
    // The leading "/" stands for the root itself, and writeText creates the three missing folders
    // before it writes the file.
    expect(readdirSync(join(root, "storage", "emulated", "0"))).toEqual(["a.text"]);
    await rm(root, { recursive: true, force: true });
  });

  it("reports the cache folder it was given, else that the platform has none", async () => {
    const root = "/unused";
    await expect(new NodeAppDirectories({ root, cacheDirectory: "/data/app/cache" }).cacheDirectory()).resolves.toBe(
      "/data/app/cache",
    );
    await expect(new NodeAppDirectories({ root }).cacheDirectory()).rejects.toBeInstanceOf(FacilityUnavailableError);
  });

  it("reports the app support and external folders it was given", async () => {
    const given = new NodeAppDirectories({
      root: "/unused",
      appSupportDirectory: "/data/files",
      externalAppDirectory: "/ext",
    });
    expect(await given.appSupportDirectory()).toBe("/data/files");
    expect(await given.externalAppDirectory()).toBe("/ext");
    const bare = new NodeAppDirectories({ root: "/unused" });
    // Without options the support folder falls back to a fixed app path and the external folder
    // resolves to null, whereas a missing cache folder rejects.
    expect(await bare.appSupportDirectory()).toBe("/app_support");
    expect(await bare.externalAppDirectory()).toBeNull();
  });
});
