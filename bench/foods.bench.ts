// The customers' page of 5 dishes under 50 connections, beside a bare
// node:http server that replies the same bytes. Public: no session.
import { benchGet } from "./get-vs-bare.ts";
import { startSeededApp } from "./seeded-app.ts";

const seeded = await startSeededApp();
try {
  await benchGet({
    appUrl: seeded.url,
    path: "/api/foods_api/foods?first=0&offset=5",
    check(body) {
      const foods = JSON.parse(body.toString()) as unknown;
      if (!Array.isArray(foods) || foods.length !== 5)
        throw new Error(`the foods reply is not a page of 5 dishes: ${body}`);
      return "5 dishes";
    },
  });
} finally {
  await seeded.stop();
}
