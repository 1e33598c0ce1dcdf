import { action, makeObservable, observable, type ObservableMap } from "mobx";
import { Throttler } from "@toolkit/async/throttler";
import { registry } from "@toolkit/registry";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { passwordLogin } from "@lumo_music/login/login_requests";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicMainController } from "@lumo_music/main/music_main_controller";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { loadSystemConfig } from "@lumo_music/main/music_service_requests";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";

/** Wrong passwords up to this count toast; later ones show the ban alert. */
export const MUSIC_WRONG_PASSWORD_TOASTS = 5;
/** The login button lets one login through per this interval. */
export const LOGIN_THROTTLE_MS = 1000;
/** The name field takes the focus this long after the sheet's controller starts. */
export const NAME_FOCUS_DELAY_MS = 200;
/** The server's code for a wrong account or password. */
export const WRONG_CREDENTIALS_CODE = 120001;

/** Wrong passwords per failure key, owned by whoever outlives the sheet. */
export interface LoginFailureCounts {
  readonly loginFailureCounts: ObservableMap<string, number>;
}

/** The failure key of a music login: account, "-", server GUID; "" when either is unknown. */
export function musicLoginFailureKey(account: string, serverGuid: string | undefined): string {
  const guid = serverGuid ?? "";
  return account !== "" && guid !== "" ? `${account}-${guid}` : "";
}

/** The sheet's two fields. */
export class OtherAccountForm {
  name = "";
  password = "";
  readonly nameFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();

  constructor() {
    makeObservable(this, { name: observable, password: observable, setName: action, setPassword: action });
  }

  setName(text: string): void {
    this.name = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /** Both fields hold text. */
  get canLogin(): boolean {
    return this.name !== "" && this.password !== "";
  }
}

function homeCounts(): LoginFailureCounts {
  // The sheet opens from the music main page, whose controller is registered while it shows.
  return registry.find(MusicMainController);
}

/**
 * The other-account login sheet: a music account's name and password, signed in with the
 * password login. Wrong passwords are counted in the music main controller so that reopening the
 * sheet does not start the count again.
 */
export class OtherAccountLoginController extends BasePageController {
  readonly form = new OtherAccountForm();
  readonly nameInput = new TextEditingController();
  readonly passwordInput = new TextEditingController();
  private readonly loginThrottle = new Throttler();
  private readonly home: LoginFailureCounts;

  constructor(home: LoginFailureCounts = homeCounts()) {
    super();
    this.home = home;
  }

  protected override onInit(): void {
    super.onInit();
    this.disposables.add(this.nameInput.addListener(() => this.form.setName(this.nameInput.text)));
    this.disposables.add(this.passwordInput.addListener(() => this.form.setPassword(this.passwordInput.text)));
    this.disposables.setTimeout(() => {
      if (!this.isClosed) this.form.nameFocus.requestFocus();
    }, NAME_FOCUS_DELAY_MS);
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.loginThrottle.dispose();
    this.form.nameFocus.dispose();
    this.form.passwordFocus.dispose();
    this.nameInput.dispose();
    this.passwordInput.dispose();
    super.onClose();
  }

  /** The login button: one login, then none for a second. Returns whether a login started. */
  requestLogin(): boolean {
    return this.loginThrottle.run(() => void this.login(), LOGIN_THROTTLE_MS);
  }

  /** Reads the server's configuration, then signs in; tells the outcome when it was no success. */
  async login(): Promise<void> {
    const name = this.form.name;
    const password = this.form.password;
    const result = await runWithRequestingToast(async () => {
      const config = await loadSystemConfig();
      if (!config.success || !config.data) return { kind: "noConfig" as const, answer: config };
      const key = musicLoginFailureKey(name, LoginSession.systemConfig?.serverGUID);
      const answer = await passwordLogin(password, name, { record: currentMusicLoginInfo() });
      return { kind: "login" as const, answer, key };
    }, tr("music_state_logging_in"));

    if (result.kind === "noConfig") {
      await showToast(tr(musicErrorMessage(result.answer)));
      return;
    }
    const { answer, key } = result;
    if (answer.code === 0) {
      if (key !== "") this.setCount(key, 0);
      return;
    }
    if (answer.code === WRONG_CREDENTIALS_CODE) {
      await this.onWrongPassword(key);
      return;
    }
    await showToast(tr(musicErrorMessage(answer)));
  }

  private async onWrongPassword(key: string): Promise<void> {
    if (key === "") {
      await showToast(tr("music_user_name_pass_wrong"));
      return;
    }
    const count = this.home.loginFailureCounts.get(key) ?? 0;
    this.setCount(key, count + 1);
    if (count >= MUSIC_WRONG_PASSWORD_TOASTS) await musicMainUi().showMusicBanAlert();
    else await showToast(tr("music_user_name_pass_wrong"));
  }

  private setCount(key: string, count: number): void {
    action(() => this.home.loginFailureCounts.set(key, count))();
  }
}
