// The one place where the app reaches the stand-in native halves: it attaches them to the native
// side of the messenger at start-up, as a host app would register its plugins.
export { NativeLogStandIn } from "@native/native_log_stand_in";
