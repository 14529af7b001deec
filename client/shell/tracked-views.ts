import { Fragment, options, type Component, type VNode } from "preact";
import { effect } from "@preact/signals-core";

// Views read the pages' signals as they render, and render again when what they read changes:
// each render runs inside an effect that records what it reads, and the effect's next run (a
// change) asks Preact for a new render, which records anew. Preact's hooks into a component's
// render are its private `__r` and `__c`, which its own hooks module builds on too.
type RenderHooks = typeof options & {
  __r?: (vnode: VNode) => void;
};
type Rendered = VNode & { __c?: Component | null };

const stops = new WeakMap<Component, () => void>();
const wrapped = new WeakSet<Component>();

function tracked(render: Component["render"]): Component["render"] {
  return function (this: Component, ...args: Parameters<Component["render"]>) {
    stops.get(this)?.();
    let output: ReturnType<Component["render"]> = null;
    let rendered = false;
    const stop = effect(() => {
      if (rendered) {
        this.setState({});
        return;
      }
      rendered = true;
      output = render.apply(this, args);
    });
    stops.set(this, stop);
    return output;
  };
}

const hooks = options as RenderHooks;
const { __r: beforeRender, unmount } = hooks;

hooks.__r = (vnode: Rendered) => {
  const component = vnode.__c;
  // A fragment reads nothing.
  if (component && vnode.type !== Fragment && !wrapped.has(component)) {
    wrapped.add(component);
    component.render = tracked(component.render);
  }
  beforeRender?.(vnode);
};

hooks.unmount = (vnode: Rendered) => {
  const component = vnode.__c;
  if (component) stops.get(component)?.();
  unmount?.(vnode);
};
