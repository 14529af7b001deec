/*
 * Type-checks the client's logic together with a page that exists only in memory, and looks at the
 * compiler's errors for that page. Each test hands its source to `errorsOfProbe`, which builds a
 * whole program around it.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The check of the client's logic without the DOM (tsconfig.core.json), run with one more page
// beside the real ones: a page that reaches for the DOM must fail it, whatever the others import.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Two folders below client/, so that `../../foundation/page` in the sources leads to the real
 * `Page`.
 */
const PROBE = resolve(ROOT, "client/accounts/probe/probe-page.ts");

function errorsOfProbe(source: string): string[] {
  const configFile = resolve(ROOT, "tsconfig.core.json");
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, configFile);
  const host = ts.createCompilerHost(parsed.options);
  // Taken before the host's methods are replaced: the replacements fall back on these, and would
  // call themselves otherwise.
  const { getSourceFile, fileExists } = host;
  host.fileExists = (file) => file === PROBE || fileExists(file);
  host.getSourceFile = (file, language, ...rest) =>
    file === PROBE
      ? ts.createSourceFile(file, source, language)
      : getSourceFile(file, language, ...rest);
  // The configuration's file names come from the disk, so the probe has to be added as a root by
  // hand.
  const program = ts.createProgram([...parsed.fileNames, PROBE], parsed.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(PROBE))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

describe("the client's logic without the DOM", () => {
  it("refuses a page that uses document, window or localStorage", () => {
    const errors = errorsOfProbe(
      [
        'import { Page } from "../../foundation/page";',
        "export class ProbePage extends Page {",
        "  title = document.title + window.name + localStorage.length;",
        "}",
      ].join("\n"),
    );
    // Keeps just the missing name, as the compiler may add a hint after it. An error of another
    // kind gives undefined and fails the comparison.
    expect(errors.map((e) => /^Cannot find name '(\w+)'/.exec(e)?.[1])).toEqual([
      "document",
      "window",
      "localStorage",
    ]);
  });

  it("takes a page that keeps to the ports and the foundation", () => {
    const errors = errorsOfProbe(
      [
        'import { Page } from "../../foundation/page";',
        "export class ProbePage extends Page {",
        "  title = this.app.translator.instant('Login');",
        "}",
      ].join("\n"),
    );
    expect(errors).toEqual([]);
  });
});
