/*
 * Pins down the account card's text helpers with tables of input and output, including empty input
 * and the edges of the masking cap.
 */
import { describe, expect, it } from "vitest";
import { connectionTypeLabel, maskedText, versionText } from "./account_card_texts";

describe("account card texts", () => {
  // Lengths 14, 15 and 16 surround the cap: 16 characters still give 15 stars.
  it.each([
    ["", ""],
    ["10.0.0.2", "********"],
    ["a".repeat(14), "*".repeat(14)],
    ["a".repeat(15), "*".repeat(15)],
    ["a".repeat(16), "*".repeat(15)],
    ["a".repeat(40), "*".repeat(15)],
    ["例子.网址", "*****"],
  ])("masks %j", (address, masked) => {
    expect(maskedText(address)).toBe(masked);
  });

  // With `%s|%s` nothing is left before the bar, so the label is empty.
  it.each([
    ["局域网连接%s", "局域网连接"],
    ["Relay %s | via %s", "Relay"],
    ["  LAN  ", "LAN"],
    ["%s|%s", ""],
    ["P2P|direct|x", "P2P"],
  ])("labels the connection type from %j", (text, label) => {
    expect(connectionTypeLabel(text)).toBe(label);
  });

  it.each([
    ["", ""],
    ["1.2.3", "V1.2.3"],
  ])("version text of %j", (version, text) => {
    expect(versionText(version)).toBe(text);
  });
});
