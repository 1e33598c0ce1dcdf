// The channel names of the player plugin, as the native side registers them.

export const AUDIO_METHODS_CHANNEL = "com.quillon.mellow_audio.methods";
export const playerMethodsChannel = (id: string) => `${AUDIO_METHODS_CHANNEL}.${id}`;
export const playerEventsChannel = (id: string) => `com.quillon.mellow_audio.events.${id}`;
export const playerDataChannel = (id: string) => `com.quillon.mellow_audio.data.${id}`;

/** Processing states by wire index. */
export const ProcessingIndex = { idle: 0, loading: 1, buffering: 2, ready: 3, completed: 4 } as const;
