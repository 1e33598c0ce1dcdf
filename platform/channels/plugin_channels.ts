/** Package names of the native plugins, the second part of every typed channel name. */
export const PluginPackage = {
  log: "lumo_log",
  remoteConfig: "lumo_remote_config",
  base: "lumo_base_plugin",
  common: "lumo_common_plugin",
  playbackSession: "lumo_playback_session_plugin",
  p2pConnect: "nas",
} as const;

/** The common plugin's native→app interface through which the host pushes and pops app pages. */
export const PageRouterAppApi = {
  interface: "PlatformRouterAppApi",
  push: "pushRoute",
  pop: "popRoute",
} as const;

/** The common plugin's native→app interface of toast callbacks. */
export const ToastAppApi = {
  interface: "PlatformToastAppApi",
  onPressedButton: "onPressedButton",
  onCountdownEnd: "onCountdownEnd",
} as const;
