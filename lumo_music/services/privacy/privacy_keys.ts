/** Default-store keys of the privacy agreement and the statistics reports. */
export const AGREE_USER_PRIVACY_KEY = "agree_user_privacy";
/** True once the install report has been handed to the statistics plugin. */
export const APP_INSTALL_KEY = "app_install";
/** The local date ("yyyy-MM-dd") of the last activity report. */
export const LAST_REPORT_ACTIVE_TIME_KEY = "last_report_active_time";
