/*
 * Lints one-line sources under given client paths and checks which imports the project's ESLint
 * configuration refuses. The text is handed to ESLint directly, and the path given with it decides
 * which rules apply. One table holds pairs that must be refused, the other pairs that must pass.
 */
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

// The lint rule that keeps the client's imports pointing one way, on imports it must refuse and
// ones it must let through.
let eslint: ESLint;
// One instance serves all cases. It is given no `cwd`, so the relative paths are resolved from the
// directory the tests are run in.
beforeAll(() => {
  eslint = new ESLint();
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.endsWith("no-restricted-imports"))
    .map((m) => m.message);
}

describe("the client's import direction", () => {
  it.each([
    ["client/ui/icons.tsx", 'import type { Shell } from "../shell/app-component";'],
    ["client/foundation/services.ts", 'import type { X } from "../deliveries/location-status";'],
    ["client/platform/browser/lazy-share.ts", 'import * as m from "../../shell/on-demand";'],
    ["client/platform/ports/device.ts", 'import type { Page } from "../foundation/page";'],
    ["client/restaurants/x/x-view.tsx", 'import { ListBar } from "../../dishes_offers/list-bar";'],
    ["client/owner/removal.ts", 'import { A } from "../restaurants/restaurant/restaurant-page";'],
    ["client/home/home/home-page.ts", 'import { A } from "../../accounts/login/login-page";'],
    ["client/shell/screens.ts", 'import { createClient } from "../app";'],
    ["client/first-screen/draw.tsx", 'import { makeTestApp } from "../testing/make-test-app";'],
    ["client/app.ts", 'import { FakeHttp } from "./platform/fake/fake-http";'],
    ["client/accounts/login/login-page.ts", 'import { Field } from "../../ui/field";'],
    ["client/accounts/login/login-page.ts", 'import { LoginView } from "./login-view";'],
    [
      "client/accounts/login/login-page.ts",
      'import { BrowserHttp } from "../../platform/browser/http";',
    ],
    ["client/owner/current-restaurant.ts", 'import { h } from "preact";'],
    ["client/owner_orders/x.ts", 'import { OwnerOrderSchema } from "../../server/owner/x";'],
  ])("refuses %s: %s", async (file, source) => {
    // Each source holds one import, so exactly one message is expected; an import reported twice
    // would fail too.
    expect(await refusals(file, source)).toHaveLength(1);
  });

  // Several rows mirror a refused one with a single difference: `Field` may be imported by
  // login-view.tsx but not by login-page.ts, and a server module may be imported for its types but
  // not for its values.
  it.each([
    ["client/ui/nav-view.tsx", 'import type { Page } from "../foundation/page";'],
    ["client/restaurants/x/x-view.tsx", 'import { ListBar } from "../../owner/list-bar";'],
    ["client/accounts/login/login-view.tsx", 'import { Field } from "../../ui/field";'],
    ["client/accounts/login/login-page.ts", 'import { signal } from "@preact/signals-core";'],
    ["client/shell/on-demand.ts", 'import { BrowserShare } from "../platform/browser/share";'],
    ["client/testing/make-test-app.ts", 'import { FakeHttp } from "../platform/fake/fake-http";'],
    ["client/ui/nav-stack.test.ts", 'import { makeTestApp } from "../testing/make-test-app";'],
    ["client/owner_orders/x.ts", 'import type { OwnerOrder } from "../../server/owner/x";'],
    ["client/foundation/x.ts", 'import type { OwnerOrder } from "../../server/owner/x";'],
  ])("lets %s import: %s", async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
