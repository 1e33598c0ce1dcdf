/*
 * Runs CoverImagePick against scripted permissions, an in-memory photo library and a fake picker
 * sheet. A pick first asks for the permissions, then opens the sheet, then checks the chosen
 * photo's extension and size, and the tests stop it at each of these stages. What the user would
 * see is recorded in `seen`, so a test can tell a refusal by dialog from one by toast or a sheet
 * closed without a choice.
 */
import { describe, expect, it } from "vitest";
import { AppPermissionsPort, type AppPermission, type PermissionStatus } from "@platform/facilities/app_permissions";
import { ScriptedAppPermissions } from "@platform/facilities/app_permissions.node";
import { DeviceInfoSourcePort, unknownDevice } from "@platform/facilities/device_info";
import { PhotoLibraryPort } from "@platform/facilities/photo_library";
import { InMemoryPhotoLibrary, type FixturePhoto } from "@platform/facilities/photo_library.node";
import { deferred } from "@toolkit/test_support/async";
import { registry } from "@toolkit/registry";
import { CoverImagePick, type CoverImagePickViews } from "./cover_image_pick";
import { PickerAsset, type PickerResult } from "./media_picker_controllers";

const MIB = 1024 * 1024;

/**
 * Installs the ports before it builds the pick, and returns the recorders along with it.
 * Permissions missing from `statuses` count as granted, and the device is at SDK level 34 unless a
 * test says otherwise.
 */
function setUp(options: {
  sdkLevel?: number;
  statuses?: Partial<Record<AppPermission, PermissionStatus>>;
  photos?: FixturePhoto[];
  ticked?: string;
  open?: () => Promise<PickerResult | undefined>;
}) {
  registry.install(DeviceInfoSourcePort, {
    read: async () => ({ ...unknownDevice, sdkLevel: options.sdkLevel ?? 34 }),
  });
  const permissions = new ScriptedAppPermissions({}, options.statuses ?? {});
  registry.install(AppPermissionsPort, permissions);
  const library = new InMemoryPhotoLibrary(options.photos ?? []);
  registry.install(PhotoLibraryPort, library);
  const seen = { opened: 0, dialogs: [] as string[], toasts: [] as string[] };
  const views: CoverImagePickViews = {
    openMediaPicker: async () => {
      seen.opened++;
      // A test that passes `open` decides itself when the sheet closes; otherwise the sheet
      // answers at once.
      if (options.open) return options.open();
      // Without a ticked id no photo matches, and the undefined answer stands for a sheet closed
      // without a choice.
      const photo = options.photos?.find((p) => p.id === options.ticked);
      return photo ? { assets: [new PickerAsset(photo)] } : undefined;
    },
    showPermissionDeniedDialog: (message) => seen.dialogs.push(message),
    toast: (message) => seen.toasts.push(message),
  };
  return { pick: new CoverImagePick(views), permissions, seen };
}

/**
 * The file name doubles as the id, so a test ticks a photo by its name.
 */
const photo = (fileName: string, size: number): FixturePhoto => ({
  id: fileName,
  createdSeconds: 1_700_000_000,
  fileName,
  albums: [],
  size,
});

describe("the photo permission", () => {
  it.each<[string, number, Partial<Record<AppPermission, PermissionStatus>>, AppPermission, boolean]>([
    ["both granted on Android 13", 33, {}, "photos", true],
    ["both granted below Android 13, through the storage permission", 32, {}, "storage", true],
    ["a limited choice of photos", 34, { photos: "limited" }, "photos", true],
    ["the location refused but the photos granted", 34, { accessMediaLocation: "denied" }, "photos", true],
    ["the photos refused", 34, { photos: "denied" }, "photos", false],
    ["the photos refused for good", 34, { photos: "permanentlyDenied" }, "photos", false],
    ["the storage refused below Android 13", 30, { storage: "denied" }, "storage", false],
  ])("%s", async (_name, sdkLevel, statuses, second, granted) => {
    const { pick, permissions } = setUp({ sdkLevel, statuses });
    // The answer follows the second permission alone: a refused media location still gives true,
    // and a limited choice of photos counts as granted.
    expect(await pick.requestPhotoPermission()).toBe(granted);
    // The order matters as well as the names: the location is asked first, then photos from SDK
    // level 33 up or storage at 32 and below. The location is asked even when the second request
    // is going to be refused.
    expect(permissions.requests).toEqual(["accessMediaLocation", second]);
  });

  it("asks once for two asks at the same time", async () => {
    const { pick, permissions } = setUp({});
    const answers = await Promise.all([pick.requestPhotoPermission(), pick.requestPhotoPermission()]);
    expect(answers).toEqual([true, true]);
    // Two separate runs would have left four requests here; the second caller shares the answer of
    // the first.
    expect(permissions.requests).toEqual(["accessMediaLocation", "photos"]);
  });
});

describe("picking a cover", () => {
  // The size limit includes its end: 5 MiB is 5,242,880 bytes and passes, one byte more is
  // refused. The extension is compared without regard to case, as IMG_1.JPG shows.
  it.each([
    ["a JPG in capitals of exactly 5 MiB", photo("IMG_1.JPG", 5 * MIB), true, []],
    ["a WebP", photo("shot.webp", 1000), true, []],
    ["a HEIC", photo("IMG_2.HEIC", 1000), false, ["music_track_info_cover_pick_ext_limit"]],
    ["a PNG one byte over 5 MiB", photo("big.png", 5 * MIB + 1), false, ["music_track_info_cover_pick_size_limit"]],
  ])("%s", async (_name, fixture, accepted, toasts) => {
    const { pick, seen } = setUp({ photos: [fixture], ticked: fixture.id });
    const picked = await pick.pickCoverImageFile();
    // Name and size are compared instead of the file object, and a refused photo has to give null,
    // not an empty file.
    expect(picked === null ? null : [picked.name, picked.size]).toEqual(
      accepted ? [fixture.fileName, fixture.size] : null,
    );
    expect(seen.toasts).toEqual(toasts);
  });

  it("gives nothing when the sheet closes without a photo", async () => {
    const { pick, seen } = setUp({ photos: [photo("a.png", 10)] });
    expect(await pick.pickCoverImageFile()).toBeNull();
    // The sheet did open once, and closing it is no error, so neither a toast nor a dialog
    // appears.
    expect([seen.opened, seen.toasts, seen.dialogs]).toEqual([1, [], []]);
  });

  it("opens the permission dialog and nothing else when the photos are refused", async () => {
    // A valid photo is ticked on purpose: had the sheet opened, the pick would have returned a
    // file, so the null can only come from the refused permission.
    const { pick, seen } = setUp({
      statuses: { photos: "permanentlyDenied" },
      photos: [photo("a.png", 10)],
      ticked: "a.png",
    });
    expect(await pick.pickCoverImageFile()).toBeNull();
    expect([seen.opened, seen.dialogs]).toEqual([0, ["music_track_info_cover_pick_no_permission"]]);
  });

  it("starts one pick for two quick taps, and a new one after it ends", async () => {
    // Holding the sheet open keeps the first pick unfinished while the second tap arrives.
    const sheet = deferred<PickerResult | undefined>();
    const fixture = photo("a.png", 10);
    const { pick, seen } = setUp({ photos: [fixture], open: () => sheet.promise });
    const first = pick.pickCoverImageFile();
    const second = pick.pickCoverImageFile();
    // The permission requests are asynchronous and come before the sheet, so its opening has to be
    // waited for.
    await expect.poll(() => seen.opened).toBe(1);
    sheet.resolve({ assets: [new PickerAsset(fixture)] });
    const [a, b] = await Promise.all([first, second]);
    expect(a?.name).toBe("a.png");
    // Identity, not equality: both taps receive the very same file from one pick.
    expect(b).toBe(a);
    // The sheet's promise is already resolved, so this pick runs straight through; the second
    // opening shows that a finished pick no longer holds back the next.
    await pick.pickCoverImageFile();
    expect(seen.opened).toBe(2);
  });
});
