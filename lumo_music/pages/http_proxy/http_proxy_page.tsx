/*
 * Lets a developer set or clear the HTTP proxy used in debugging. The page module supplies a
 * binding that creates the controller, and BaseGetPage passes that controller to the body and to
 * the app bar's clear action. The controller owns both text fields, fills them from the applied
 * proxy at the start, and hands typed text to the settings functions that check, store and apply
 * it. Saving closes the page; clearing leaves it open.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitTextBox } from "@lumo_ui/input/kit_text_field";
import { digitsOnly, lengthLimit } from "@lumo_ui/input/input_filters";
import { TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { closeWithoutResult } from "@lumo_ui/navigation/page_navigation";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { applyDebugHttpProxy, debugProxyState } from "@lumo_music/settings/debug_http_proxy";
import { checkProxyInput, clearProxy, proxyIpInputFilter, saveProxy } from "@lumo_music/settings/http_proxy_form";

/** The port shown when no proxy is applied. */
const DEFAULT_PROXY_PORT = "8888";

/** Empties a field: no text, the caret at the start. */
export function clearTextInput(controller: TextEditingController): void {
  // Text and selection are replaced in one assignment, so the caret cannot be left pointing past
  // the end of the emptied text.
  controller.value = { text: "", selection: { start: 0, end: 0 } };
}

/** "/httpProxy"'s controller: the two fields start from the applied proxy. */
export class HttpProxyController extends BasePageController {
  /**
   * Created and disposed by this controller; the text boxes in the body merely borrow it, as they
   * do portText.
   */
  readonly ipText = new TextEditingController();
  readonly portText = new TextEditingController();

  protected override onInit(): void {
    // Applying sets the proxy state before its first wait, so the fields can read it at once.
    void applyDebugHttpProxy();
    this.ipText.text = debugProxyState.currentProxyIp;
    // The fallback applies to an empty string. A port of "0" is a non-empty string and is shown as
    // "0", which happens in debug mode with no stored address.
    this.portText.text = debugProxyState.currentProxyPortText || DEFAULT_PROXY_PORT;
    super.onInit();
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.ipText.dispose();
    this.portText.dispose();
    super.onClose();
  }

  /** Checks, stores and applies the typed proxy, then closes the page; a wrong field only says so. */
  async saveHttpProxy(): Promise<void> {
    // The raw text goes in, since checkProxyInput trims it itself. Its result carries either a
    // message or the parsed values that saveProxy needs.
    const input = checkProxyInput(this.ipText.text, this.portText.text);
    if (!input.ok) {
      void showToast(input.message);
      return;
    }
    // Awaited first, so the success toast and the closing follow a finished save; if it rejects,
    // neither happens.
    await saveProxy(input);
    void showToast("设置成功");
    await closeWithoutResult();
  }

  /** Empties both fields and applies no proxy; the page stays. */
  async clearHttpProxy(): Promise<void> {
    // The fields are emptied before the wait, so the user sees the effect at once. They stay blank
    // afterwards, as the 8888 fallback is applied only in onInit.
    clearTextInput(this.ipText);
    clearTextInput(this.portText);
    await clearProxy();
    void showToast("清空代理成功");
  }
}

const httpProxyBinding = new ControllerBinding([
  { type: HttpProxyController, factory: () => new HttpProxyController() },
]);

/**
 * Kept at module level so that each render passes the same arrays. The limit of 100 matches the
 * maxLength of the address box; change both together.
 */
const ipFilters = [proxyIpInputFilter, lengthLimit(100)];
/**
 * Restricts the characters, not the range: "70000" can be typed and is refused on saving.
 */
const portFilters = [digitsOnly];

function HttpProxyBody({ controller }: { controller: HttpProxyController }) {
  // The address takes two thirds of the row and the port one third, after the 5 px gap. With
  // minWidth 0 the boxes may shrink below their content's width, so the ratio holds on narrow
  // screens.
  return (
    <div data-testid="http-proxy-page" style={{ padding: 20 }}>
      <div style={{ display: "flex", gap: 5 }}>
        <div style={{ flex: 2, minWidth: 0 }}>
          <KitTextBox
            testId="http-proxy-ip"
            controller={controller.ipText}
            hintText={tr("login_enter_address_tips")}
            keyboardType="email"
            inputFilters={ipFilters}
            maxLength={100}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <KitTextBox
            testId="http-proxy-port"
            controller={controller.portText}
            hintText="端口号"
            keyboardType="number"
            inputFilters={portFilters}
          />
        </div>
      </div>
      <div style={{ height: 24 }} />
      <KitBottomButton
        testId="http-proxy-save"
        text="设置代理"
        margin={0}
        height={50}
        radius={25}
        backgroundColor={kitColor("primary")}
        onTap={() => void controller.saveHttpProxy()}
      />
    </div>
  );
}

/** "/httpProxy": the debug HTTP proxy's address and port. */
export function HttpProxyPage() {
  return (
    <BaseGetPage
      controllerType={HttpProxyController}
      title="设置应用 HTTP 请求代理"
      appBarActions={(controller) => (
        <KitTapContainer
          testId="http-proxy-clear"
          onTap={() => void controller.clearHttpProxy()}
          padding="0 16px"
          style={{ ...TextSpec.size14(kitColor("warning")).medium(), display: "flex", alignItems: "center" }}
        >
          清空
        </KitTapContainer>
      )}
      body={(controller) => <HttpProxyBody controller={controller} />}
    />
  );
}

/**
 * The binding is one shared object, but its factory builds a new controller each time it is
 * called, so disposed text fields are not reused.
 */
export const httpProxyPageModule: PageModule = { Page: HttpProxyPage, bindings: () => [httpProxyBinding] };
