/*
 * Checks the texts shown for a track's audio and file facts, mostly as tables of input and
 * expected text. The audio formatters depend on their argument alone and need no setup. The file
 * card group installs the translations first, because the CUE row takes its prefix from them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicTrack } from "@lumo_music/models/music_track";
import {
  bitRateText,
  channelCountText,
  formatFileSize,
  sampleRateText,
  trackCreatedAtText,
  trackFileSizeText,
  trackSizeRowText,
} from "./track_info_facts";

describe("the audio fact texts", () => {
  // Whole kilohertz show no decimals, others one: 22050 / 1000 = 22.05 gives "22.1".
  it.each([
    [44100, "44.1 kHz"],
    [48000, "48 kHz"],
    [22050, "22.1 kHz"],
    [96000, "96 kHz"],
    [0, "-"],
    [-1, "-"],
    [undefined, "-"],
  ])("sample rate %s is %s", (rate, text) => expect(sampleRateText(rate)).toBe(text));

  // 320500 / 1000 = 320.5 rounds up to 321, while 320.499 stays at 320.
  it.each([
    [320500, "321 kbps"],
    [320499, "320 kbps"],
    [128000, "128 kbps"],
    [0, "-"],
    [undefined, "-"],
  ])("bit rate %s is %s", (rate, text) => expect(bitRateText(rate)).toBe(text));

  it.each([
    [2, "2"],
    [1, "1"],
    [0, "-"],
    [undefined, "-"],
  ])("channels %s are %s", (channels, text) => expect(channelCountText(channels)).toBe(text));

  // Anything below one byte is "0 B" without decimals; 1023 stays in bytes, and 1536 / 1024 gives
  // 1.50 KB.
  it.each([
    [0, "0 B"],
    [0.5, "0 B"],
    [1, "1.00 B"],
    [1023, "1023.00 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [5 * 1024 * 1024, "5.00 MB"],
    [1024 ** 3 * 1.25, "1.25 GB"],
  ])("a file of %s bytes is %s", (size, text) => expect(formatFileSize(size)).toBe(text));

  it("gives no size for none and takes the integer part of a fractional size", () => {
    // Zero means no size here, although `formatFileSize` itself writes "0 B" for it.
    expect([trackFileSizeText(undefined), trackFileSizeText(0), trackFileSizeText(1536.9)]).toEqual([
      "-",
      "-",
      "1.50 KB",
    ]);
  });
});

describe("the file card texts", () => {
  beforeEach(() => setTranslations(musicCatalogue));
  afterEach(() => setTranslations({}));

  it.each([
    ["a CUE track names the whole image before the size", true, "整轨文件 1.50 KB"],
    ["a plain track shows the size alone", false, "1.50 KB"],
  ])("%s", (_case, isCue, text) => {
    expect(trackSizeRowText(new MusicTrack({ isCue }), new MusicAudioSpec({ size: 1536 }))).toBe(text);
  });

  it("writes the creation time in local time, and a dash for none", () => {
    // Built from local date parts (month 0 is January), so the expected text doesn't depend on the
    // machine's time zone; the division turns milliseconds into the seconds `createdAt` holds.
    const seconds = new Date(2024, 0, 5, 7, 3).getTime() / 1000;
    expect(trackCreatedAtText(new MusicTrack({ createdAt: seconds }))).toBe("2024-01-05 07:03");
    expect([0, -5, undefined].map((createdAt) => trackCreatedAtText(new MusicTrack({ createdAt })))).toEqual([
      "-",
      "-",
      "-",
    ]);
  });
});
