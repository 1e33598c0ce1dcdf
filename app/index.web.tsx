/*
 * Starts the app inside the page's `#root`, with the browser as host.
 */
import { createWebHost } from "./host.web";
import { main } from "./main";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");
main(createWebHost(container));
