// One webhook-sending process of the drain bench: sends from the PostgreSQL
// database named on the command line until it is told to stop.
import { openPostgres } from "../server/db/postgres.ts";
import { SecretBox } from "../server/webhooks/secret-box.ts";
import { WebhookSender } from "../server/webhooks/sender.ts";

const [url = "", key = ""] = process.argv.slice(2);
const db = openPostgres(url, { poolSize: 10 });
const sender = new WebhookSender(
  db,
  new SecretBox(Buffer.from(key, "base64")),
  { anyAddress: true, siteRoot: "https://tavolu.example/" },
  (error) => console.error(error),
);
sender.start();
process.once("SIGTERM", async () => {
  await sender.stop();
  await db.close();
  process.exit(0);
});
console.log("sending");
