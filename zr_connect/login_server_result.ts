// Kept free of imports: the login's start-up path reads it before the remote-access code loads.

/** The outcome of a login attempt (index 3 is not used). */
export enum LoginServerResult {
  success = 0,
  userCancel = 1,
  userNamPassWrong = 2,
  serverNotInit = 4,
  invalidToken = 5,
  serverError = 6,
  networkError = 7,
  timeout = 8,
  addressUnreachable = 9,
  addressFormatWrong = 10,
  basCertificate = 11,
  noNetwork = 12,
  refuseConnected = 13,
  httpException = 14,
  zrConnectError = 15,
  accessCodeRequired = 16,
  accessCodeCoolingDown = 17,
  accessCodeNetworkError = 18,
  unknown = 19,
  /** The server has locked the account for a while after repeated wrong passwords. */
  userLocked = 20,
  /** The server has disabled the account. */
  userDisabled = 21,
}
