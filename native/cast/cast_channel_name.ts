/** The cast plugin's method channel: the app's calls one way, the plugin's events ("event") the other. */
export const CAST_CHANNEL_NAME = "lumo_cast_plugin";
