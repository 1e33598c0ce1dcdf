import { afterEach, beforeEach } from "vitest";
import { ReactWarningWatch } from "./toolkit/test_support/react_warning_watch";

// Runs in every unit test file: a test that makes React print a development warning fails.
const reactWarnings = new ReactWarningWatch();
reactWarnings.start();

beforeEach(() => {
  reactWarnings.take();
});

afterEach(() => {
  const printed = reactWarnings.take();
  if (printed.length > 0) {
    throw new Error(`The test made React print ${printed.length} warning(s):\n${printed.join("\n")}`);
  }
});
