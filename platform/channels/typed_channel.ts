// The typed-channel toolkit in one import: naming, both sides of a call, and the error shapes.
export { TYPED_CHANNEL_PREFIX, typedChannelName } from "./typed_channel_name";
export { TypedApi, type ResultKind, type TypedApiOptions } from "./typed_api";
export { TypedChannelClient, type CallOptions } from "./typed_channel_client";
export { TypedChannelHost, type ArgKind, type ArgSpec, type HandlerArgs, type HandlerSpec } from "./typed_channel_host";
export {
  PlatformError,
  platformChannelError,
  platformNullResultError,
  platformWrapError,
  type PlatformErrorReply,
} from "./platform_error";
