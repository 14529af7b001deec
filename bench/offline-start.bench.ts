// A repeat start with the offline cache worker installed, from navigation to the
// first order row, in headless Chromium at 4x CPU slowdown: with no network (the
// page and its files from the worker's cache, the rows kept on the device),
// beside the same start with the network up (the worker still serving the files,
// the rows from the server), measured in the same run.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext } from "playwright-core";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  startServer,
} from "../e2e/harness.ts";
import { firstRowAt, markFirstRow, ROW } from "./first-row.ts";
import { CPU_SLOWDOWN, emulatePhone } from "./phone-emulation.ts";
import { fixed, median } from "./stats.ts";

const ROUNDS = 11;
const TARGET_MS = 300;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

if (!existsSync(`${ROOT}/dist/client/sw.js`)) {
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

async function repeatStart(
  context: BrowserContext,
  url: string,
  offline: boolean,
): Promise<number> {
  await context.setOffline(offline);
  const page = await context.newPage();
  try {
    await emulatePhone(context, page);
    return await firstRowAt(page, url, async (started) => {
      const controlled = await started.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error("the start was not served by the offline cache worker");
    });
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const phone = await openPhone(server.url, { browser });
  await signIn(phone.page, DEMO.driver, DEMO_PASSWORD);
  await phone.page.waitForSelector(ROW);
  // Installed, active and in control: what a driver's phone has after the first visit.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await phone.page.close();
  await phone.context.addInitScript(markFirstRow);

  await repeatStart(phone.context, server.url, true);
  await repeatStart(phone.context, server.url, false);
  const offline: number[] = [];
  const online: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    offline.push(await repeatStart(phone.context, server.url, true));
    online.push(await repeatStart(phone.context, server.url, false));
  }

  const rounds = (values: number[]) => values.map((v) => fixed(v, 0)).join(", ");
  console.log(
    `repeat start to first order row, offline cache worker installed, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds`,
  );
  const offlineMedian = median(offline);
  console.log(
    `no network           median ${fixed(offlineMedian, 0).padStart(5)} ms   (rounds: ${rounds(offline)}); target < ${TARGET_MS} ms: ${offlineMedian < TARGET_MS ? "met" : "NOT met"}`,
  );
  console.log(
    `baseline (network)   median ${fixed(median(online), 0).padStart(5)} ms   (rounds: ${rounds(online)})`,
  );
  console.log(`ratio no network/network: ${fixed(offlineMedian / median(online), 2)}x`);
  await phone.close();
} finally {
  await browser.close();
  await server.stop();
}
