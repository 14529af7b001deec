/*
 * Checks that `NavStack` keeps its pages alive when opening a screen fails, and disposes them when
 * a new root replaces them. A stub source makes plain pages and throws for one chosen screen.
 */
import { describe, expect, it } from "vitest";
import { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { ScreenName } from "../foundation/navigation";
import { NavStack } from "./nav-stack";

class Plain extends Page {}

function stackWith(failing: ScreenName): NavStack {
  const nav = new NavStack();
  nav.register({
    // Reporting the code as present makes `create` run inside the `setRoot` or `push` call, so its
    // error reaches `toThrow` rather than a promise.
    has: () => true,
    load: async () => true,
    create: (name) => {
      if (name === failing) throw new Error(`${name} cannot be made`);
      return new Plain({} as Services);
    },
  });
  return nav;
}

describe("NavStack", () => {
  it("leaves the stack and its pages as they were when a screen cannot be made", () => {
    const nav = stackWith("HomePage");
    nav.setRoot("LoginPage");
    nav.push("ForgotPasswordPage");
    const before = nav.entries.value;
    for (const open of [() => nav.setRoot("HomePage"), () => nav.push("HomePage")]) {
      expect(open).toThrow("HomePage cannot be made");
      // `toBe` compares identity: even an equal copy of the array would fail here.
      expect(nav.entries.value).toBe(before);
      expect(before.every((entry) => entry.page.isLive)).toBe(true);
    }
  });

  it("disposes the old screens only once the new root is in place", () => {
    const nav = stackWith("HomePage");
    nav.setRoot("LoginPage");
    const old = nav.entries.value[0]!.page;
    nav.setRoot("SignupPage");
    expect(nav.entries.value.map((e) => e.name)).toEqual(["SignupPage"]);
    expect(old.isLive).toBe(false);
  });
});
