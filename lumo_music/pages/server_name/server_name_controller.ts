/*
 * Keeps the state of a form with one name field: the text, a trimmed copy of it and a flag that is
 * raised during a save. Typing reaches `name` through a listener added in `onInit`, where the
 * initial name is loaded too. `save` works from `name` and not from the raw text, so what gets
 * posted has no outer white space.
 */
import { action, makeObservable, observable } from "mobx";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { runChangeRequest } from "@lumo_music/services/change_request";
import { applyServerName, initialServerName, postServerName } from "@lumo_music/server_name/server_name";

/** "/musicSystemSettingPage": one name field, saved to the server; the page stays open after a save. */
export class ServerNameController extends BasePageController {
  readonly nameText = new TextEditingController();
  readonly nameFocus = new FocusNode();
  /** The field's text without white space at either end. */
  name = "";
  readonly saving = observable.box(false);

  constructor() {
    super();
    makeObservable(this, { name: observable, setName: action });
  }

  setName(text: string): void {
    this.name = text.trim();
  }

  protected override onInit(): void {
    super.onInit();
    // Keeps `name` in step with typing; a field holding ` Living room ` gives `Living room`.
    this.disposables.add(this.nameText.addListener(() => this.setName(this.nameText.text)));
    void initialServerName().then((name) => {
      // A name the administrator started typing meanwhile wins.
      if (this.isClosed || this.nameText.text !== "") return;
      this.nameText.text = name;
      this.setName(name);
    });
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.nameFocus.dispose();
    this.nameText.dispose();
    super.onClose();
  }

  get canSave(): boolean {
    return this.name !== "";
  }

  async save(): Promise<void> {
    this.nameFocus.unfocus();
    if (this.saving.get()) return;
    // Taken once, so the name applied after the reply is the one posted, even if the field was
    // edited while the request ran.
    const name = this.name;
    if (name === "") return;
    this.saving.set(true);
    try {
      await runChangeRequest({
        send: async () => {
          const response = await postServerName(name);
          if (response.code === 0) await applyServerName(name);
          return response;
        },
        loadingText: "music_state_requesting",
        successText: "music_track_info_save_success",
        closePage: () => undefined,
      });
    } finally {
      // Runs after a throw as well; a flag left at true would make the guard above turn away every
      // later save.
      this.saving.set(false);
    }
  }
}

/** The route binding of "/musicSystemSettingPage": the controller lives as long as the page. */
export const serverNameBinding = new ControllerBinding([
  { type: ServerNameController, factory: () => new ServerNameController() },
]);
