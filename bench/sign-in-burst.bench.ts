// A burst of 1,000 wrong sign-ins for one phone from one address, all sent at
// once, while the driver signs in from another address every 50 ms: how long
// the driver waits (against the same sign-in with no burst) and how many
// guesses were checked at all. Through the app's own request injection, so the
// addresses can differ on one machine.
import { startSeededApp } from "./seeded-app.ts";
import { fixed, median } from "./stats.ts";

const GUESSES = 1000;
const DRIVER = "9000000001";

const seeded = await startSeededApp();
const { app } = seeded;
const login = (password: string, remoteAddress: string) =>
  app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone: DRIVER, password, device_id: "bench" },
    remoteAddress,
  });

async function timed(password: string, address: string): Promise<number> {
  const started = performance.now();
  const reply = await login(password, address);
  if (reply.json().status !== "TRUE") throw new Error(`the driver's sign-in failed: ${reply.body}`);
  return performance.now() - started;
}

const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1]!;

try {
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await timed("bench-password", "10.1.0.1"));

  const burst = Array.from({ length: GUESSES }, (_v, i) => login(`guess-${i}`, "10.9.9.9"));
  const during: number[] = [];
  const driver = (async () => {
    for (let i = 0; i < 20; i++) {
      during.push(await timed("bench-password", "10.1.0.2"));
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  const replies = await Promise.all(burst);
  await driver;
  const checked = replies.filter(
    (reply) => reply.json().error === "Invalid phone number or password",
  ).length;
  console.log(
    `${GUESSES} wrong sign-ins for one phone at once; the driver signs in 20 times from elsewhere`,
  );
  console.log(
    `driver, no burst:     median ${fixed(median(quiet), 0)} ms, p99 ${fixed(p99(quiet), 0)} ms`,
  );
  console.log(
    `driver, during burst: median ${fixed(median(during), 0)} ms, p99 ${fixed(p99(during), 0)} ms` +
      ` (${fixed(median(during) / median(quiet), 2)}x; target p99 < 1000 ms: ${p99(during) < 1000 ? "met" : "NOT met"})`,
  );
  console.log(
    `guesses checked: ${checked} of ${GUESSES} (target <= 5: ${checked <= 5 ? "met" : "NOT met"})`,
  );
} finally {
  await seeded.stop();
}
