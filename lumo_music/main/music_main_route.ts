/** The route of the music main page. */
export const MUSIC_MAIN_ROUTE = "/musicMain";
