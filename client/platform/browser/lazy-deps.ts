// What the build calls before a lazy import: the chunk's scripts are asked for beside it, its
// styles are put in and waited for, so a screen never shows unstyled. Each file is asked for once;
// one that failed is asked for again by the next import that needs it.
const asked = new Map<string, Promise<unknown> | undefined>();

function ask(href: string): Promise<unknown> | undefined {
  if (asked.has(href)) return asked.get(href);
  const style = href.endsWith(".css");
  const rel = style ? "stylesheet" : "modulepreload";
  if ([...document.querySelectorAll("link")].some((l) => l.rel === rel && l.href === href)) return;
  const link = document.createElement("link");
  link.rel = rel;
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
  const loaded = style
    ? new Promise((resolve, reject) => {
        link.onload = resolve;
        link.onerror = () => {
          link.remove();
          asked.delete(href);
          reject(new Error(`Unable to preload CSS for ${href}`));
        };
      })
    : undefined;
  asked.set(href, loaded);
  return loaded;
}

export function lazyImport<T>(load: () => Promise<T>, deps?: string[], base?: string): Promise<T> {
  return Promise.all((deps ?? []).map((dep) => ask(new URL(dep, base).href))).then(load);
}
