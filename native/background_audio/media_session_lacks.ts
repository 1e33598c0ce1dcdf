/** One thing a phone's background-audio service does that the browser's media session cannot. */
export interface MediaSessionLack {
  /** What the phone's service does. */
  readonly feature: string;
  /** Where the app's side says it. */
  readonly sentAs: string;
  /** What the browser's half does with it. */
  readonly inBrowser: string;
}

/**
 * What the browser lacks, in one place. The app side sends everything as it would to a phone;
 * the browser's half answers every call and has no place for these.
 */
export const MEDIA_SESSION_LACKS: readonly MediaSessionLack[] = [
  {
    feature: "custom notification buttons: favourite and lyrics",
    sentAs: 'controls with the custom actions "lumo_music_toggle_favorite" and "lumo_music_open_lyrics"',
    inBrowser: "the session has a fixed set of actions and no custom ones: the two buttons are not shown",
  },
  {
    feature: "rating the item (the favourite heart) from the notification",
    sentAs: "the system action setRating",
    inBrowser: "no rating action: not offered",
  },
  {
    feature: "the notification channel with its name and description",
    sentAs:
      '"androidNotificationChannelId", "androidNotificationChannelName", "androidNotificationChannelDescription" of "configure"',
    inBrowser: "the browser draws its own media controls: the configuration is kept, unused",
  },
  {
    feature: "the notification's icon and the buttons' icons",
    sentAs: '"androidNotificationIcon" of "configure", each control\'s "androidIcon"',
    inBrowser: "the browser uses its own icons",
  },
  {
    feature: "the compact notification's buttons",
    sentAs: '"androidCompactActionIndices" of "setState"',
    inBrowser: "no compact form: ignored, every offered action is offered everywhere",
  },
  {
    feature: "a foreground service that keeps playback alive in the background",
    sentAs:
      '"stopService", the source-switch lease calls, "beginMediaSession", "refreshNotification", "setNetworkPlaybackRequired", "androidStopForegroundOnPause"',
    inBrowser:
      'the page plays while its tab lives; nothing to start or keep: the calls are answered and recorded, "stopService" empties the session',
  },
  {
    feature: "notification clicks and a dismissed notification",
    sentAs: 'the native calls "onNotificationClicked", "onNotificationDeleted" and "onTaskRemoved"',
    inBrowser: "no notification of our own: never sent",
  },
  {
    feature: "media browsing, queue edits and remote volume from other controllers",
    sentAs: '"getChildren", "search", the queue edits, "androidSetRemoteVolume"; "setQueue", "notifyChildrenChanged"',
    inBrowser: 'no such controllers: never sent; "setQueue" and "notifyChildrenChanged" are answered, unused',
  },
];
