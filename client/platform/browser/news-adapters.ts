// What lazy-news.ts loads: the adapters of the driver's order news.
export { BrowserLiveStream } from "./live-stream";
export { BrowserPush } from "./push";
