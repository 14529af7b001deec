/*
 * Checks the OpenAPI document that the running app serves: against the OpenAPI rules, against the
 * routes the API plugin registers, and against the reference pages shown for it. One test app is
 * built and the document fetched from it once, and the tests share both through `t` and `doc`. The
 * route list comes from a second, bare Fastify instance, so a route added without documentation,
 * or documented without existing, fails the comparison.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import Fastify, { type RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestApp } from "../testing/test-app.ts";
import { SecretBox } from "../webhooks/secret-box.ts";
import { API_PREFIX, integrationApi } from "./plugin.ts";

let t: TestApp;
let doc: { openapi: string; paths: Record<string, Record<string, unknown>> };
beforeAll(async () => {
  t = await build();
  doc = (await t.app.inject({ url: "/api/v1/openapi.json" })).json();
});
afterAll(() => t.close());

/** Every route the API plugin declares, as it declares it. */
async function declaredRoutes(): Promise<RouteOptions[]> {
  // Apart from the app under test, so that only what the plugin registers is collected.
  const app = Fastify();
  const routes: RouteOptions[] = [];
  // Must be added before the plugin is registered, as Fastify calls this hook when a route is
  // added and not for earlier ones. `void` drops the number that push returns.
  app.addHook("onRoute", (route) => void routes.push(route));
  await app.register(integrationApi, {
    prefix: API_PREFIX,
    db: t.db,
    config: { apiRateLimit: 10, webhooksAnyAddress: false } as never,
    sms: { send: async () => undefined },
    box: new SecretBox(Buffer.alloc(32)),
  });
  await app.ready();
  await app.close();
  return routes;
}

describe("the OpenAPI document", () => {
  it("is a valid OpenAPI 3.1 document", async () => {
    expect(doc.openapi).toBe("3.1.0");
    const result = await new Validator().validate(doc as never);
    // Compared before `valid`, so a failure prints the errors and not just false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it("has every route of the API, with its method, and nothing else", async () => {
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // A route's method may be one name or a list, hence flat(). HEAD is dropped because Fastify
    // can add it beside GET by itself. Parameters change notation: /orders/:id becomes
    // /orders/{id}.
    const routes = (await declaredRoutes())
      .filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide)
      .flatMap((route) =>
        [route.method]
          .flat()
          .filter((method) => method !== "HEAD")
          .map((method) => `${method} ${route.url.replace(/:(\w+)/g, "{$1}")}`),
      );
    // Keeps the next comparison from passing on two empty lists.
    expect(routes.length).toBeGreaterThan(8);
    expect(documented.sort()).toEqual([...new Set(routes)].sort());
  });

  it("is served with a readable reference page, whose files are there", async () => {
    // Both forms are tried because a relative link resolves differently from each: static/a.css is
    // under /api/v1/docs/ from the first, but under /api/v1/ from the second.
    for (const url of ["/api/v1/docs/", "/api/v1/docs"]) {
      const page = await t.app.inject({ url });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      // The library's policy, which lets its pages draw themselves.
      expect(page.headers["content-security-policy"]).toContain("validator.swagger.io");
      const style = /href="([^"]+swagger-ui\.css)"/.exec(page.body)?.[1] ?? "";
      const sheet = await t.app.inject({ url: new URL(style, `http://x${url}`).pathname });
      expect([sheet.statusCode, sheet.headers["content-type"]]).toEqual([
        200,
        "text/css; charset=utf-8",
      ]);
    }
    const missing = await t.app.inject({ url: "/api/v1/docs/static/nothing.js" });
    expect([missing.statusCode, missing.json().type]).toEqual([404, expect.any(String)]);
  });

  it("shows the API's own document on its pages, as JSON and as YAML", async () => {
    expect((await t.app.inject({ url: "/api/v1/docs/json" })).json()).toEqual(doc);
    const yaml = await t.app.inject({ url: "/api/v1/docs/yaml" });
    expect([yaml.statusCode, yaml.body]).toEqual([
      200,
      expect.stringMatching(/^openapi: 3\.1\.0$/m),
    ]);
    // Two spaces of indent place the path one level down, as a key of `paths`.
    expect(yaml.body).toContain(`  ${Object.keys(doc.paths)[0]}:`);
  });
});
