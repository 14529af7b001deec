// @vitest-environment happy-dom
import { signal } from "@preact/signals-core";
import { Component, h, render } from "preact";
import { describe, expect, it, vi } from "vitest";
import "./tracked-views";

// Preact renders again in a later task than the change that asked for it.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("views that follow the signals they read", () => {
  it("render again on a change of what the last render read, and not once unmounted", async () => {
    const first = signal(true);
    const a = signal("a");
    const b = signal("b");
    let renders = 0;
    const Line = () => {
      renders++;
      // Reads `first` and then just one of the other two, so what the component follows changes
      // from one render to the next.
      return h("p", null, first.value ? a.value : b.value);
    };
    const root = document.createElement("div");
    render(h(Line, null), root);
    expect(root.textContent).toBe("a");

    a.value = "A";
    await settle();
    expect(root.textContent).toBe("A");
    // This render reads `b` in place of `a`, which must end the interest in `a`.
    first.value = false;
    await settle();
    expect(root.textContent).toBe("b");

    // No longer read: a change of it draws nothing again.
    const drawn = renders;
    a.value = "unread";
    await settle();
    expect(renders).toBe(drawn);

    // Unmounted, it follows nothing: no render is even asked for.
    render(null, root);
    // Spying on the prototype catches a request from any component that inherits `setState`. A
    // render count alone would miss a request made for an unmounted component that then draws
    // nothing.
    const asked = vi.spyOn(Component.prototype, "setState");
    b.value = "gone";
    await settle();
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
  });

  it("renders only the component that read the signal, class components too", async () => {
    const count = signal(0);
    const renders = { parent: 0, child: 0 };
    class Child extends Component {
      override render() {
        renders.child++;
        return h("b", null, String(count.value));
      }
    }
    // Places `Child` but does not read `count` itself, so a change of it gives this component no
    // reason to render.
    const Parent = () => {
      renders.parent++;
      return h("div", null, h(Child, null));
    };
    const root = document.createElement("div");
    render(h(Parent, null), root);
    count.value = 1;
    await settle();
    expect(root.textContent).toBe("1");
    // Mounting renders each once; the change from 0 to 1 adds one render of the child, giving 1
    // and 2.
    expect(renders).toEqual({ parent: 1, child: 2 });
  });
});
