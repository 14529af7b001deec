// What a phone downloads of the client: each built script and style in the forms the server
// sends (the brotli and gzip files the build wrote beside it; the file itself where neither
// is smaller). Three figures: the first page of a signed-in driver (what the page with the
// drawn Orders loads), the driver's path (every script and style the browser fetched for a
// signed-in driver's Orders and an order's detail, seen in Chromium against the server), and
// the whole client. The map library and the customer's tracking page are reported apart.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  startServer,
} from "../e2e/harness.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist", "client");
const TARGETS_KB = { driver: 25, whole: 42 };

if (!existsSync(join(DIST, "index.html"))) {
  console.log("dist/client is missing: building it");
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** A built file's bytes as served with each encoding. */
function served(file: string): Sizes {
  const raw = statSync(file).size;
  const form = (ext: string) =>
    existsSync(`${file}.${ext}`) ? statSync(`${file}.${ext}`).size : raw;
  return { raw, gzip: form("gz"), brotli: form("br") };
}

const sum = (files: Iterable<string>): Sizes => {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const sizes = served(file);
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
};

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const line = (label: string, { raw, gzip, brotli }: Sizes, targetKb?: number) =>
  `${label.padEnd(46)} gzip ${kb(gzip).padStart(5)} KB  brotli ${kb(brotli).padStart(5)} KB  raw ${kb(raw).padStart(6)} KB` +
  (targetKb === undefined
    ? ""
    : `  (target <= ${targetKb} KB gzip: ${gzip <= targetKb * 1024 ? "met" : "NOT met"}; brotli: ${brotli <= targetKb * 1024 ? "met" : "NOT met"})`);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const isScript = (file: string) => file.endsWith(".js");
const isStyle = (file: string) => file.endsWith(".css");
// The offline cache worker runs beside the page, never on its start path.
const WORKER = join(DIST, "sw.js");
// The map library and the tracking page are fetched by the map screens and that page alone.
const APART = /^assets\/(delivery-map|track)-/;
const built = filesUnder(DIST).filter((file) => isScript(file) || isStyle(file));
const apart = built.filter((file) => APART.test(relative(DIST, file)));
const client = built.filter((file) => file !== WORKER && !apart.includes(file));

// The page a signed-in driver gets leaves the sign-in screens' preloads out.
const html = readFileSync(join(DIST, "index.html"), "utf8");
const referenced = (signedOut: boolean) =>
  [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .filter((tag) => signedOut || !tag[0].includes("data-signed-out"))
    .flatMap((tag) => /(?:src|href)="\.\/([^"]+\.(?:js|css))"/.exec(tag[0])?.[1] ?? [])
    .map((path) => join(DIST, path));
const firstPage = referenced(false);

/** Every built script and style the browser fetched for a driver's Orders and an order's detail. */
async function driverPath(): Promise<string[]> {
  const server = await startServer({ env: { OFFLINE_CACHE: "off" } });
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
    await signIn(phone.page, DEMO.driver, DEMO_PASSWORD);
    await phone.page.getByRole("button", { name: "Accept", exact: true }).first().waitFor();
    await phone.page.close();
    const page = await phone.context.newPage();
    const fetched = new Set<string>();
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname.slice(1);
      if (/\.(js|css)$/.test(path)) fetched.add(join(DIST, path));
    });
    await page.goto(server.url);
    const first = page.locator("#app .order-open").first();
    await first.waitFor();
    await page.waitForLoadState("networkidle");
    await first.click();
    await page.getByRole("heading", { name: "Customer Details" }).waitFor();
    await page.waitForLoadState("networkidle");
    await phone.close();
    return [...fetched];
  } finally {
    await browser.close();
    await server.stop();
  }
}

const path = await driverPath();
for (const file of built.sort()) {
  const where = apart.includes(file)
    ? "map / tracking page"
    : file === WORKER
      ? "offline cache worker"
      : firstPage.includes(file)
        ? "first page"
        : path.includes(file)
          ? "driver's path"
          : html.includes(relative(DIST, file))
            ? "signed-out first page"
            : "on demand";
  const { raw, gzip, brotli } = served(file);
  console.log(
    `  ${relative(DIST, file).padEnd(40)} ${kb(raw).padStart(6)} KB raw ${kb(gzip).padStart(5)} gzip ${kb(brotli).padStart(5)} br  ${where}`,
  );
}
const scripts = (files: string[]) => files.filter(isScript);
const styles = (files: string[]) => files.filter(isStyle);
console.log(line("JS, a signed-in driver's first page:", sum(scripts(firstPage))));
console.log(
  line("JS, the driver's path (Orders, order detail):", sum(scripts(path)), TARGETS_KB.driver),
);
console.log(line("JS, a signed-out first page (Login):", sum(scripts(referenced(true)))));
console.log(line("JS, whole client:", sum(scripts(client)), TARGETS_KB.whole));
console.log(line("CSS, a signed-in driver's first page:", sum(styles(firstPage))));
console.log(line("CSS, the driver's path:", sum(styles(path))));
console.log(line("CSS, whole client:", sum(styles(client))));
console.log(line("The map library and the tracking page, JS:", sum(scripts(apart))));
console.log(line("The offline cache worker (sw.js):", served(WORKER)));
