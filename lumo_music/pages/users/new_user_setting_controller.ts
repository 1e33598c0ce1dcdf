import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { MusicLibrary } from "@lumo_music/libraries/music_library";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { fetchUserSettings, LibraryAccessForm, saveUserSettings } from "@lumo_music/users/library_access";

/** "/musicNewUserSettingPage": the library access new users get. */
export class NewUserSettingController extends BasePageController {
  readonly form = new LibraryAccessForm();

  constructor(private readonly routeLibraries: unknown) {
    super();
  }

  protected override onInit(): void {
    super.onInit();
    const { form } = this;
    const libraries = routeLibraries(this.routeLibraries);
    // Every listed library is chosen until the stored default says otherwise.
    if (libraries) form.apply(libraries, form.mode.get(), libraries);
    void this.loadDefault();
  }

  protected override onReady(): void {
    this.showContentState();
  }

  /**
   * The stored default, read while the page is already usable. It replaces the start values only
   * while the administrator has not changed them, so a late answer never undoes a choice.
   */
  async loadDefault(): Promise<void> {
    const response = await fetchUserSettings();
    const access = response.data?.defaultSharedLibraryAccess;
    if (this.isClosed || response.code !== 0 || !access || this.form.touched) return;
    this.form.applyAccess(access);
  }

  save(): Promise<unknown> {
    const spec = this.form.defaultAccessSpec();
    return runChangeRequest({ send: () => saveUserSettings(spec), successText: "music_track_info_save_success" });
  }
}

function routeLibraries(args: unknown): MusicLibrary[] | undefined {
  return Array.isArray(args) && args.every((item) => item instanceof MusicLibrary) ? args : undefined;
}

/** The route binding of "/musicNewUserSettingPage": its argument is the list of libraries. */
export function newUserSettingBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([{ type: NewUserSettingController, factory: () => new NewUserSettingController(args) }]);
}
