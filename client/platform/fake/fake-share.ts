/*
 * Records shared contents and opened addresses in call order for a test to inspect, without a
 * share sheet or a browser.
 */
import type { InAppBrowser, Share, ShareContent } from "../ports";

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  /**
   * A test may reassign it between shares.
   */
  constructor(public answer: "shared" | "copied" | "unavailable" = "shared") {}
  async share(content: ShareContent): Promise<"shared" | "copied" | "unavailable"> {
    this.shared.push(content);
    return this.answer;
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
