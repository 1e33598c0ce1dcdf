import { isPaymentAppAddress, type PaymentAppLauncher } from "./payment_app_launcher";

/** Headless: the payment apps it is told are installed, and the addresses it handed them. */
export class NodePaymentAppLauncher implements PaymentAppLauncher {
  readonly launched: string[] = [];

  constructor(private readonly installedSchemes: readonly string[] = []) {}

  private installed(url: string): boolean {
    return (
      isPaymentAppAddress(url) &&
      this.installedSchemes.includes(url.trim().slice(0, url.trim().indexOf(":")).toLowerCase())
    );
  }

  async canLaunch(url: string): Promise<boolean> {
    return this.installed(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!this.installed(url)) return false;
    this.launched.push(url);
    return true;
  }
}
