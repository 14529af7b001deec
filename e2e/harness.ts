// Starts the real server on a fresh data folder and opens a phone-sized Chromium
// against it. Shared by the browser journeys and the browser benchmarks.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "playwright-core";
import { ensureServerBuilt, startArguments } from "./server-build";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const SCREENSHOTS = join(ROOT, "e2e", "screenshots");
const READY = /Tavolu Driver is running at (http:\/\/\S+\/)/;
const START_TIMEOUT_MS = 60_000;

/** The demo accounts' password the journeys start the server with. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "tavolu-demo";

export const DEMO = {
  driver: "9000000001",
  owner: "9000000002",
  customer: "9000000003",
} as const;

export interface ServerOptions {
  /** The built client to serve, relative to the repo or absolute (default dist/client). */
  clientDir?: string;
  demoPassword?: string;
  env?: Record<string, string>;
  /** Runs the TypeScript source through tsx instead of the build (to compare the two). */
  source?: boolean;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server's process id (benchmarks read its memory). */
  pid: number;
  stop(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-e2e-"));
  // Vitest puts Vite's BASE_URL ("/") into the environment; it is not the server's setting.
  const { BASE_URL: _vite, ...inherited } = process.env;
  if (!opts.source) ensureServerBuilt(ROOT);
  const command = opts.source
    ? ["--import", "tsx", "server/process/main.ts"]
    : startArguments(ROOT);
  const child = spawn(process.execPath, command, {
    cwd: ROOT,
    env: {
      ...inherited,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      CLIENT_DIR: resolve(ROOT, opts.clientDir ?? "dist/client"),
      DEMO_PASSWORD: opts.demoPassword ?? DEMO_PASSWORD,
      ...opts.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error("the server did not start in time")),
        START_TIMEOUT_MS,
      );
      const onData = (chunk: Buffer): void => {
        // Kept short: the server logs every request, and the pipe must keep draining.
        output = (output + chunk.toString()).slice(-65_536);
        const ready = READY.exec(output);
        if (ready?.[1]) {
          clearTimeout(timer);
          done(ready[1]);
        }
      };
      child.stdout.on("data", onData);
      child.stderr.on(
        "data",
        (chunk: Buffer) => (output = (output + chunk.toString()).slice(-65_536)),
      );
      child.once("exit", (code) => {
        clearTimeout(timer);
        fail(new Error(`the server exited with ${code}`));
      });
    });
    return { url, dataDir, pid: child.pid ?? 0, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`, {
      cause: error,
    });
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "Chromium is needed for the browser tests: sudo apt-get install chromium (or set CHROMIUM_PATH)",
    );
  }
}

/** Quiet, deterministic Chromium: no GPU, no QUIC, no background traffic. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhoneOptions {
  /** Opens a context in this browser (closed by close()) instead of launching one. */
  browser?: Browser;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  /** "block": no service worker registers, so every start is a first start. */
  serviceWorkers?: "allow" | "block";
  /** The phone's time zone (IANA name); absent: this machine's. */
  timezoneId?: string;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized page (390 x 844, touch) on the given URL. */
export async function openPhone(url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const browser = opts.browser ?? (await launchBrowser());
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
    ...(opts.permissions ? { permissions: opts.permissions } : {}),
    ...(opts.serviceWorkers ? { serviceWorkers: opts.serviceWorkers } : {}),
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  // Unless a journey grants notices, the driver has said no to them, so the offer to turn
  // them on does not cover the screens the journey looks at.
  if (!opts.permissions?.includes("notifications"))
    await context.addInitScript(() => {
      if ("Notification" in window)
        Object.defineProperty(Notification, "permission", { get: () => "denied" });
    });
  const page = await context.newPage();
  await page.goto(url);
  const close = async (): Promise<void> => {
    await context.close();
    if (!opts.browser) await browser.close();
  };
  return { browser, context, page, close };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Finished animations, so a notice is caught at full strength rather than mid-fade.
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: "disabled" });
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel("Phone Number", { exact: true }).fill(phone);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** The screen on top of the stack, the one the user sees; those beneath stay mounted but hidden. */
export const top = (page: Page): Locator => page.locator('.screen[data-top="true"]');

/** The rows of the Orders list on the screen on top. */
export const orderRows = (page: Page): Locator =>
  top(page).getByRole("list", { name: "Orders" }).getByRole("listitem");

/** Signs the demo driver in from Login and waits for the first row of their Orders. */
export async function signInDriver(page: Page): Promise<void> {
  await signIn(page, DEMO.driver, DEMO_PASSWORD);
  await orderRows(page).first().waitFor();
}

/** Waits for a notice at the top of the screen showing exactly this text. */
export async function notice(page: Page, text: string): Promise<void> {
  await page.getByRole("status").getByText(text, { exact: true }).waitFor({ state: "visible" });
}
