import type { WireMap } from "./media_wire";

/** What the caller chooses of the native service's set-up; the rest is fixed. */
export interface AudioServiceConfigFields {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string;
  /** The name of a drawable resource of the app. */
  androidNotificationIcon: string;
  androidNotificationOngoing: boolean;
}

/** Ten seconds in microseconds. */
const TEN_SECONDS = 10_000_000;

/** The set-up of the native background-audio service, sent once at start-up. */
export class AudioServiceConfig implements AudioServiceConfigFields {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string;
  readonly androidNotificationIcon: string;
  readonly androidNotificationOngoing: boolean;
  /** Microseconds; what fast forward moves by, in the handler too. */
  readonly fastForwardInterval = TEN_SECONDS;
  /** Microseconds; what rewind moves by, in the handler too. */
  readonly rewindInterval = TEN_SECONDS;

  constructor(fields: AudioServiceConfigFields) {
    this.androidResumeOnClick = fields.androidResumeOnClick;
    this.androidNotificationChannelId = fields.androidNotificationChannelId;
    this.androidNotificationChannelName = fields.androidNotificationChannelName;
    this.androidNotificationChannelDescription = fields.androidNotificationChannelDescription;
    this.androidNotificationIcon = fields.androidNotificationIcon;
    this.androidNotificationOngoing = fields.androidNotificationOngoing;
  }

  toMap(): WireMap {
    return {
      androidResumeOnClick: this.androidResumeOnClick,
      androidNotificationChannelId: this.androidNotificationChannelId,
      androidNotificationChannelName: this.androidNotificationChannelName,
      androidNotificationChannelDescription: this.androidNotificationChannelDescription,
      notificationColor: null,
      androidNotificationIcon: this.androidNotificationIcon,
      androidShowNotificationBadge: false,
      androidNotificationClickStartsActivity: true,
      androidNotificationOngoing: this.androidNotificationOngoing,
      androidStopForegroundOnPause: true,
      artDownscaleWidth: null,
      artDownscaleHeight: null,
      fastForwardInterval: this.fastForwardInterval / 1000,
      rewindInterval: this.rewindInterval / 1000,
      preloadArtwork: false,
      androidBrowsableRootExtras: null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}
