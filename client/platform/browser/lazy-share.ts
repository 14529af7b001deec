import type { InAppBrowser, Share } from "../ports";

// Only the customer's home shares and opens links, and it comes in the on-demand script, so
// the adapters come with it; by the time a tap asks for them the import is already in the cache,
// and the share sheet still opens within the tap.
const adapters = () => import("../../shell/on-demand");

export const lazyShare: Share = {
  share: (content) => adapters().then((m) => m.share.share(content)),
};

export const lazyInAppBrowser: InAppBrowser = {
  open: (url) => void adapters().then((m) => m.inAppBrowser.open(url)),
};
