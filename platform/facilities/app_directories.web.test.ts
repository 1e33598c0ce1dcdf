import { describe, expect, it } from "vitest";
import { FacilityUnavailableError } from "./app_directories";
import { describeAppDirectoriesContract } from "./app_directories_contract";
import { WebAppDirectories } from "./app_directories.web";
import { MemoryOpfsDirectory } from "./memory_opfs";

describeAppDirectoriesContract("web over an in-memory file system", () => {
  const root = new MemoryOpfsDirectory();
  return { create: () => new WebAppDirectories(async () => root), dispose: async () => undefined };
});

describe("WebAppDirectories", () => {
  it("has no platform cache folder and keeps its temporary folder in the file system", async () => {
    const dirs = new WebAppDirectories(async () => new MemoryOpfsDirectory());
    await expect(dirs.cacheDirectory()).rejects.toBeInstanceOf(FacilityUnavailableError);
    await expect(dirs.systemTempDirectory()).resolves.toBe("/tmp");
  });
});
