/*
 * Tests the setup file from outside: a second Vitest process runs a fixture whose tests leave
 * things behind, and its JSON report shows which of them failed and why. `runFixture` turns that
 * report into a map by test title, from which the assertions read status and message.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

interface JsonReport {
  testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
}

/**
 * Titles are the keys, so they must be unique in the fixture: a repeated one would keep only its
 * last result.
 */
async function runFixture(): Promise<Map<string, { status: string; message: string }>> {
  const dir = mkdtempSync(join(tmpdir(), "leak-fixture-"));
  const output = join(dir, "report.json");
  try {
    // The script and config paths are relative, so the working directory must be the repository
    // root. A non-zero exit rejects the promise; the catch lets the code go on to the report, and
    // if none was written, the read below throws.
    await promisify(execFile)(
      process.execPath,
      [
        "node_modules/vitest/vitest.mjs",
        "run",
        "-c",
        "scripts/fixtures/vitest.leak_fixture.config.ts",
        "--reporter=json",
        `--outputFile=${output}`,
      ],
      { env: { ...process.env, CI: "" } },
    ).catch((error: unknown) => error); // the run fails, as it should
    const report = JSON.parse(readFileSync(output, "utf8")) as JsonReport;
    const results = report.testResults.flatMap((file) => file.assertionResults);
    return new Map(results.map((r) => [r.title, { status: r.status, message: r.failureMessages.join("\n") }]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the unit tests' setup file", () => {
  it("fails each test that leaves something behind, with what it left, and restores the registry for the next", async () => {
    const results = await runFixture();
    // An unknown title gives false, so a renamed fixture test fails the assertion instead of going
    // unnoticed.
    const failed = (title: string) => results.get(title)?.status === "failed";
    const message = (title: string) => results.get(title)?.message ?? "";

    expect(failed("leaves a timeout")).toBe(true);
    expect(message("leaves a timeout")).toMatch(/1 timer\(s\) still set:\s+timeout set at .*leak_fixture\.ts/);
    expect(failed("leaves an interval")).toBe(true);
    expect(message("leaves an interval")).toMatch(/interval set at .*leak_fixture\.ts/);
    expect(failed("leaves a page controller in the registry")).toBe(true);
    expect(message("leaves a page controller in the registry")).toContain(
      "registry entries left behind: PageController",
    );
    expect(failed("makes React warn")).toBe(true);
    expect(message("makes React warn")).toContain("Invalid DOM property `fill-rule`");

    // These two belong together: the second passes only if the port installed by the first is
    // gone. The first also shows that a pending fake timer is not counted as a leak.
    expect(results.get("installs a port and leaves a fake timer pending")?.status).toBe("passed");
    expect(results.get("starts without the port the test before installed")?.status).toBe("passed");
  }, 60_000);
});
