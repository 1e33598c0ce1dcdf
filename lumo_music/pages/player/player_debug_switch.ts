import { observable } from "mobx";

/**
 * The debug page's in-memory switch that shows the player page's debug entry: it starts off and
 * is never stored, like the other switches of that page.
 */
export const playerDebugSwitch = observable({ enabled: false });
