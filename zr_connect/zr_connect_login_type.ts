/** The kind of a typed server address, stored as the login record's `loginType`. */
export enum ZrConnectLoginType {
  ipv4 = 0,
  ipv6 = 1,
  zrId = 2,
  domain = 3,
}
