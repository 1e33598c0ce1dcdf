/** The main channel of the native player. */
export const AUDIO_METHODS_CHANNEL = "com.quillon.mellow_audio.methods";

/** The method channel of one native player. */
export const playerMethodsChannel = (id: string) => `${AUDIO_METHODS_CHANNEL}.${id}`;
/** The event channel of one native player: playback event maps. */
export const playerEventsChannel = (id: string) => `com.quillon.mellow_audio.events.${id}`;
/** The data channel of one native player: data event maps. */
export const playerDataChannel = (id: string) => `com.quillon.mellow_audio.data.${id}`;
