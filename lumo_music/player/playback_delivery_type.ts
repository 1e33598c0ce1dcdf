/** How a track reaches the player: the server's file as it is, or a server transcode played as HLS. */
export const PlaybackDeliveryType = { directStream: "directStream", hlsTranscode: "hlsTranscode" } as const;
export type PlaybackDeliveryType = (typeof PlaybackDeliveryType)[keyof typeof PlaybackDeliveryType];
