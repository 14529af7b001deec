// Build step: the page as built preloads the account screens' script and styles beside the first
// script, so a signed-out start shows Login without a round trip after the first script; they
// carry `data-signed-out`, by which the server leaves them out of a signed-in driver's page.
import type { HtmlTagDescriptor, Plugin } from "vite";
import type { OutputBundle, OutputChunk } from "rolldown";

const SCREENS = /\/shell\/account-screens\.tsx$/;

/** The chunk's own file, the chunks it imports but the entry, and the styles of them all. */
function filesOf(bundle: OutputBundle, chunk: OutputChunk) {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const walk = (current: OutputChunk) => {
    if (current.isEntry || scripts.has(current.fileName)) return;
    scripts.add(current.fileName);
    for (const css of current.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of current.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk") walk(imported);
    }
  };
  walk(chunk);
  return { scripts: [...scripts], styles: [...styles] };
}

export function accountPreload(): Plugin {
  return {
    name: "account-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (item): item is OutputChunk =>
            item.type === "chunk" && SCREENS.test(item.facadeModuleId ?? ""),
        );
        if (!bundle || !chunk) throw new Error("The account screens' script was not built");
        const { scripts, styles } = filesOf(bundle, chunk);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { ...attrs, "data-signed-out": true },
          injectTo: "head",
        });
        return [
          ...scripts.map((file) =>
            link({ rel: "modulepreload", crossorigin: true, href: `./${file}` }),
          ),
          ...styles.map((file) =>
            link({ rel: "stylesheet", crossorigin: true, href: `./${file}` }),
          ),
        ];
      },
    },
  };
}
