// Bytes on the wire per position post, request and response, as the client sends them from
// a phone-sized Chromium during a delivery; beside the values the post carries. Read from
// the browser's own network log: the request as sent (line, headers with the cookies, body)
// and the response as received (headers and body).
import type { CDPSession, Page } from "playwright-core";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  startServer,
} from "../e2e/harness.ts";
import { ROUTE } from "../e2e/route.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const POSTS = 15;
const WATCH_WINDOW_MS = 10_000;
const TARGET_BYTES = 1200;

interface Wire {
  url: string;
  requestBytes?: number;
  bodyBytes?: number;
  responseBytes?: number;
  values?: number;
}

/** Follows every drivergeo request through the browser's network log. */
function watchPosts(cdp: CDPSession): Map<string, Wire> {
  const posts = new Map<string, Wire>();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!event.request.url.endsWith("/api/driver_api/drivergeo")) return;
    const body = event.request.postData ?? "";
    const values = [...body.matchAll(/\r\n\r\n([^\r]*)\r\n/g)].reduce(
      (sum, [, value]) => sum + (value?.length ?? 0),
      0,
    );
    posts.set(event.requestId, {
      url: event.request.url,
      bodyBytes: Buffer.byteLength(body),
      values,
    });
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
    const post = posts.get(event.requestId);
    if (!post) return;
    const path = new URL(post.url).pathname;
    const lines = Object.entries(event.headers).map(([name, value]) => `${name}: ${value}\r\n`);
    post.requestBytes = `POST ${path} HTTP/1.1\r\n`.length + lines.join("").length + 2;
  });
  cdp.on("Network.loadingFinished", (event) => {
    const post = posts.get(event.requestId);
    if (post) post.responseBytes = event.encodedDataLength;
  });
  return posts;
}

async function deliveryUnderWay(page: Page): Promise<void> {
  await signIn(page, DEMO.driver, DEMO_PASSWORD);
  const accept = page.getByRole("button", { name: "Accept", exact: true }).first();
  await accept.waitFor();
  const row = page.locator("li", { has: accept }).first();
  const id = await row.getAttribute("data-order").catch(() => null);
  const number = await row.locator(".order-number").textContent();
  await accept.click();
  await page
    .getByRole("status")
    .getByText(/accepted/)
    .waitFor();
  await page.waitForTimeout(500);
  const again = id
    ? page.locator(`li[data-order="${id}"]`)
    : page.locator("li", { hasText: number! });
  await again.locator(".order-open").click();
  await page.getByLabel("Status", { exact: true }).selectOption({ label: "Picked up" });
  await page.getByRole("heading", { name: "Orders", exact: true }).waitFor();
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const phone = await openPhone(server.url, {
    browser,
    permissions: ["geolocation"],
    geolocation: ROUTE[0],
  });
  const { page, context } = phone;
  await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const posts = watchPosts(cdp);
  await deliveryUnderWay(page);
  for (let i = 0; i < POSTS; i += 1) {
    const place = ROUTE[i % ROUTE.length]!;
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/driver_api/drivergeo"));
    await context.setGeolocation({ ...place, latitude: place.latitude + i * 1e-5 });
    await page.clock.fastForward(WATCH_WINDOW_MS);
    await answered;
  }
  await page.waitForTimeout(300);
  const done = [...posts.values()].filter(
    (post) => post.requestBytes !== undefined && post.responseBytes !== undefined,
  );
  if (done.length < POSTS / 2) throw new Error(`only ${done.length} of ${POSTS} posts were seen`);
  const pick = (f: (post: Wire) => number) => median(done.map(f));
  const request = pick((post) => post.requestBytes! + post.bodyBytes!);
  const response = pick((post) => post.responseBytes!);
  const values = pick((post) => post.values!);
  const total = request + response;
  console.log(`drivergeo bytes on the wire per post, Chromium at phone size, ${done.length} posts`);
  console.log(
    `request: headers ${fixed(
      pick((post) => post.requestBytes!),
      0,
    )} B + body ${fixed(
      pick((post) => post.bodyBytes!),
      0,
    )} B; response ${fixed(response, 0)} B`,
  );
  console.log(`baseline (the values carried): ${fixed(values, 0)} B`);
  console.log(
    `per post: median ${fixed(total, 0)} B, ${fixed(total / values, 1)}x the values; ${ratioLine(total / TARGET_BYTES, `<= 1x of ${TARGET_BYTES} B`, total <= TARGET_BYTES)}`,
  );
  await phone.close();
} finally {
  await browser.close();
  await server.stop();
}
