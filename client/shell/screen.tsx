import type { ComponentType } from "preact";
import type { ParamsOf, ScreenName } from "../foundation/navigation";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { ScreenEntry } from "./screens";

export type ScreenView = ComponentType;

/** A screen entry whose page takes the parameters `A`. */
export interface Screen<A> {
  open(app: Services, params: A): { page: Page; View: ScreenView };
}

/** The screens of one script: each name with the page and view that match its parameters. */
export type Screens<N extends ScreenName> = { [S in N]: Screen<ParamsOf<S>> };

/** Pairs a page class with the view that draws it; the view is bound to each page made. */
export function screen<P extends Page, A>(
  PageClass: new (app: Services, params: A) => P,
  View: ComponentType<{ page: P }>,
): Screen<A> {
  return {
    open(app, params) {
      const page = new PageClass(app, params);
      return { page, View: () => <View page={page} /> };
    },
  };
}

export type Entry = ScreenEntry<ScreenView>;
