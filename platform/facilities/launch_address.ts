/** The address the app was opened with, as far as the app may read it. */
export interface LaunchAddress {
  /** The fragment after "#", without it; "" when there is none. */
  fragment(): string;
  /** The path below the app's base address, with its leading "/" ("/debug/kit"); "/" at the base. */
  path(): string;
}
