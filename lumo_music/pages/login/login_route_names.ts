/** The routes the login pages open. */
export const LoginRouteName = {
  home: "/login/home",
  connecting: "/login/connecting",
  history: "/login/history",
  lanServer: "/login/lanServer",
  main: "/main",
  mineSetting: "/mine/setting",
  debug: "/debug",
} as const;
