/*
 * Joins the shared presets, the client's import layers and the server's own import rule into one
 * list, where a later entry replaces an earlier one's options for the same rule and file. The
 * client layers and the server entry both set `no-restricted-imports`, but on separate folders, so
 * both hold.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { clientLayers, serverTypesOnly } from "./scripts/client-layers.js";

export default tseslint.config(
  { ignores: ["dist/**", "data/**", "node_modules/**", "e2e/screenshots/**", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // Leaving a field out by destructuring it into a "_" name is how we drop it.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", ignoreRestSiblings: true },
      ],
    },
  },
  ...clientLayers,
  serverTypesOnly,
  {
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts", "server/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)testing/",
              message: "server/testing/ holds the tests' helpers: only tests import it.",
            },
          ],
        },
      ],
    },
  },
);
