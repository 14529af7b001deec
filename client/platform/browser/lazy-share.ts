import type { InAppBrowser, Share } from "../ports";

export interface LinkAdapters {
  share: Share;
  inAppBrowser: InAppBrowser;
}

/**
 * The share sheet and the tab, from the script that brings them. Only the owner's and the
 * customer's screens share and open links, so the adapters come in a small script of their own;
 * by the time a tap asks for them the import is already in the cache, and the share sheet still
 * opens within the tap.
 */
export function lazyLinks(load: () => Promise<LinkAdapters>): LinkAdapters {
  return {
    share: { share: (content) => load().then((m) => m.share.share(content)) },
    inAppBrowser: { open: (url) => void load().then((m) => m.inAppBrowser.open(url)) },
  };
}
