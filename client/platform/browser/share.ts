import type { InAppBrowser, Share, ShareContent } from "../ports";

/**
 * The Web Share API where the browser has it; otherwise the link goes on the
 * clipboard. The user closing the share sheet counts as done.
 */
export class BrowserShare implements Share {
  async share(content: ShareContent): Promise<"shared" | "copied" | "unavailable"> {
    const data = { title: content.subject, text: content.message, url: content.url };
    if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (failure) {
        if (failure instanceof DOMException && failure.name === "AbortError") return "shared";
      }
    }
    try {
      await navigator.clipboard.writeText(content.url);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}

/** A new tab that cannot reach back into the client; only web addresses are opened. */
export class BrowserTab implements InAppBrowser {
  open(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return;
    window.open(parsed.href, "_blank", "noopener");
  }
}
