/*
 * Checks how a file name leads to a type, an icon and a thumbnail address. The chain is tested
 * link by link: extension, type from the extension, icon from the type, and finally the choice a
 * row makes between folder icon, thumbnail and type icon. All of it is plain computation on
 * strings, with no shared state.
 */
import { describe, expect, it } from "vitest";
import {
  FileType,
  fileIconFor,
  fileTypeIcon,
  fileTypeOf,
  FOLDER_ICON,
  isVideoFile,
  nasFileExtension,
  thumbnailUrl,
} from "./nas_file_types";

const icon = (stem: string) => `packages/lumo_music/assets/images/file_icon/file_icon_${stem}.png`;

describe("NAS file types", () => {
  it.each([
    ["photo.JPG", FileType.image],
    ["clip.GIF", FileType.gif],
    ["backup.tar.bz2", FileType.zip],
    ["slides.pps", FileType.ignorant],
    [".flac", FileType.music],
    ["README", FileType.empty],
    ["name.", FileType.empty],
    ["/vol1/a.b/notes", FileType.empty],
    ["movie.MKV", FileType.video],
    ["design.sketch", FileType.pro],
    ["seed.torrent", FileType.torrent],
    ["app.apk", FileType.exe],
    ["disk.iso", FileType.mirror],
    ["config.yml", FileType.txt],
    ["page.htm", FileType.html],
    ["map.mindnode", FileType.mindnode],
    ["sheet.csv", FileType.xlsx],
    ["letter.docx", FileType.doc],
    ["talk.pptx", FileType.ppt],
    ["book.epub", FileType.ignorant],
  ])("%s is %s", (name, type) => {
    // `empty` means no extension was found, `ignorant` one without a type of its own. "slides.pps"
    // is a known office word but has no entry in `OFFICE_TYPES`, so it ends as `ignorant`, like
    // "book.epub".
    expect(fileTypeOf(name)).toBe(type);
  });

  it.each([
    ["a/b/c.tar.gz", ".gz"],
    [".flac", ".flac"],
    ["dir.d/file", ""],
    ["plain", ""],
  ])("the extension of %s is %j", (name, extension) => {
    // In ".flac" the last dot is at index 0, which the first test skips; splitting at the dots
    // then supplies the extension.
    expect(nasFileExtension(name)).toBe(extension);
  });

  it.each([
    [FileType.pdf, "pdf"],
    [FileType.image, "jpg"],
    [FileType.gif, "jpg"],
    [FileType.torrent, "bt"],
    [FileType.doc, "word"],
    [FileType.otherOffice, "other_office"],
    [FileType.html, "other"],
    [FileType.empty, "other"],
    [FileType.ignorant, "other"],
    [FileType.fpk, "fpk"],
    [27 as FileType, "other"],
  ])("type %s shows the %s icon", (type, stem) => {
    // The table ends at index 26, so 27 takes the fallback icon.
    expect(fileTypeIcon(type)).toBe(icon(stem));
  });

  it("tells video files without case", () => {
    expect(["a.MP4", "b.dvr-ms", "c.ts"].map(isVideoFile)).toEqual([true, true, true]);
    // "mp4" has no dot, hence no extension, and is not taken for a video.
    expect(["a.mp3", "b.jpg", "mp4"].map(isVideoFile)).toEqual([false, false, false]);
  });
});

describe("thumbnails", () => {
  it("puts the path in one query value, with an empty token", () => {
    const url = thumbnailUrl("/vol1/1000/a&size=big#x?y=1+2/ü.jpg", "http://192.168.1.5:5666");
    expect(url).toBe(
      "http://192.168.1.5:5666/thumb/getIcon?size=list&path=%2Fvol1%2F1000%2Fa%26size%3Dbig%23x%3Fy%3D1%2B2%2F%C3%BC.jpg&token=",
    );
    // Parsing the address back shows that "&", "#" and "?" stayed inside the path value: there are
    // still exactly three parameters.
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(["size", "path", "token"]);
    expect(query.get("size")).toBe("list");
    expect(query.get("path")).toBe("/vol1/1000/a&size=big#x?y=1+2/ü.jpg");
    // A base that already ends in a slash does not get a second one.
    expect(thumbnailUrl("/p.jpg", "http://nas/")).toBe("http://nas/thumb/getIcon?size=list&path=%2Fp.jpg&token=");
  });

  it.each([
    { name: "IMG.jpg", isFolder: true, path: "/vol1/1000/IMG.jpg", thumbnail: true, shown: FOLDER_ICON },
    { name: "IMG.jpg", isFolder: false, path: "/vol02/share/IMG.jpg", thumbnail: true, shown: icon("jpg") },
    { name: "IMG.jpg", isFolder: false, path: "/vol1/1000/IMG.jpg", thumbnail: false, shown: icon("jpg") },
    { name: "notes.txt", isFolder: false, path: undefined, thumbnail: true, shown: icon("txt") },
  ])("shows $shown for $name under $path", ({ name, isFolder, path, thumbnail, shown }) => {
    // Each row blocks the thumbnail for a different reason: a folder, a remote mount, thumbnails
    // off, no path.
    expect(fileIconFor(name, isFolder, path, thumbnail)).toBe(shown);
  });
});
