import { action, makeObservable, observable, observableRef } from "mobx";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";

/** The address field takes at most this many characters. */
export const ADDRESS_MAX_LENGTH = 100;

/** What the address field keeps of a typed or pasted text: no blanks, at most 100 characters. */
export function filterAddressInput(text: string): string {
  return text.replace(/ /g, "").slice(0, ADDRESS_MAX_LENGTH);
}

/** The scheme a typed address names turns the HTTPS switch; other texts leave it alone. */
export function httpsFromAddress(text: string, current: boolean): boolean {
  if (text.startsWith("https://")) return true;
  if (text.startsWith("http://")) return false;
  return current;
}

/** The login form: the three texts, the two switches, the record it was filled from, the wrong-password counts. */
export class LoginFormFields {
  addressText = "";
  accountText = "";
  passwordText = "";
  rememberPassword = false;
  https = true;
  record: MusicLoginInfo | undefined = undefined;
  /** Wrong-password answers per failure key, for the life of the page. */
  readonly failureCounts = observable.map<string, number>();

  constructor() {
    makeObservable(this, {
      addressText: observable,
      accountText: observable,
      passwordText: observable,
      rememberPassword: observable,
      https: observable,
      record: observableRef,
      setAddress: action,
      setAccount: action,
      setPassword: action,
      setRememberPassword: action,
      setHttps: action,
      fillFrom: action,
      clear: action,
      addressFocusLost: action,
    });
  }

  setAddress(text: string): void {
    this.addressText = filterAddressInput(text);
  }

  setAccount(text: string): void {
    this.accountText = text;
  }

  setPassword(text: string): void {
    this.passwordText = text;
  }

  setRememberPassword(value: boolean | undefined): void {
    this.rememberPassword = value ?? false;
  }

  setHttps(value: boolean): void {
    this.https = value;
  }

  /** The address field lost focus: a written scheme decides the switch. */
  addressFocusLost(): void {
    this.https = httpsFromAddress(this.addressText, this.https);
  }

  /** Fills the form from a record; none leaves it as it is. */
  fillFrom(record: MusicLoginInfo | undefined): void {
    this.record = record;
    if (!record) return;
    this.clear();
    this.addressText = record.inputAddress || record.host || "";
    if (record.account) this.accountText = record.account;
    if (record.password) this.passwordText = record.password;
    this.rememberPassword = record.rememberPassword;
    this.https = record.https === 1;
  }

  clear(): void {
    this.addressText = "";
    this.accountText = "";
    this.passwordText = "";
  }

  get canSubmit(): boolean {
    return this.addressText !== "" && this.accountText !== "" && this.passwordText !== "";
  }
}
