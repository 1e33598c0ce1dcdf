import { observable } from "mobx";
import { registry } from "@toolkit/registry";
import { BaseController } from "../controller/base_controller";
import type { AccountFormState } from "./account_form";

/** The account form of the authorisation page: the edited name and password, and whether it edits. */
export class AccountFormController extends BaseController implements AccountFormState {
  readonly name = observable.box("");
  readonly password = observable.box("");
  readonly editing = observable.box(false);
}

/** Creates the page's form controller (not editing) and registers it; returns the registered one. */
export function putAccountFormController(): AccountFormController {
  const controller = new AccountFormController();
  controller.start();
  return registry.put(AccountFormController, controller);
}
