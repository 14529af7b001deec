// The client's imports point one way: platform ← foundation ← ui ← owner ← features ← shell
// ← app.ts ← the entry points (main.tsx, first-screen/, testing/). Features share code only
// through owner/; testing/ and the fakes serve the tests alone; a page is written against the
// ports and the foundation, never the screen framework, a view, a browser adapter or Preact
// (in features and owner/ every .ts module is page-side: the views are the .tsx ones).
// Tests may import anything.

const FEATURES = ["accounts", "deliveries", "restaurants", "dishes_offers", "home", "owner_orders"];

/**
 * A folder or module of the client's root, named anywhere in a relative import; the server's
 * folders of the same name (its reply types, below) are not the client's.
 */
const folder = (name) => `(^|/)(?<!server/)(${name})(/|$)`;

const ALWAYS_REFUSED = [
  { regex: folder("testing"), message: "testing/ is the test driver: only tests import it." },
  {
    regex: folder("fake"),
    message: "The fakes serve the tests: only tests and testing/ import them.",
  },
  { regex: folder("main|first-screen|track"), message: "Nothing imports an entry point." },
];

const PAGE_REFUSED = [
  { regex: folder("ui"), message: "A page is drawn by its view: it never imports ui/." },
  { regex: "-view$", message: "A page never imports a view." },
  { regex: "^preact(/|$)|^@preact/signals$", message: "A page uses @preact/signals-core only." },
];

/** Each layer with what it may not import; a file takes the first layer its path matches. */
const LAYERS = [
  {
    files: "platform/**",
    refuses: ["browser", "foundation", "ui", "owner", ...FEATURES, "shell", "app"],
  },
  { files: "foundation/**", refuses: ["browser", "ui", "owner", ...FEATURES, "shell", "app"] },
  { files: "ui/**", refuses: ["browser", "owner", ...FEATURES, "shell", "app"] },
  { files: "owner/**", refuses: ["browser", ...FEATURES, "shell", "app"] },
  ...FEATURES.map((feature) => ({
    files: `${feature}/**`,
    refuses: ["browser", ...FEATURES.filter((other) => other !== feature), "shell", "app"],
  })),
  { files: "{shell/**,app.ts}", refuses: ["app"] },
  // The customer's tracking page is an entry point of its own, and uses none of the client.
  { files: "track/*", refuses: ["browser", "owner", ...FEATURES, "shell", "app"] },
  { files: "{first-screen/**,main.tsx,track/**}", refuses: [] },
];

function restricted(files, ignores, patterns) {
  return {
    files: [files],
    ignores: ["client/**/*.test.ts", "client/testing/**", ...ignores],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

// ESLint keeps one set of a rule's options per file, so each file is matched by one layer, and
// its page-side modules by one more that repeats the layer's refusals.
export const clientLayers = LAYERS.flatMap(({ files, refuses }, index) => {
  const earlier = LAYERS.slice(0, index).map((layer) => `client/${layer.files}`);
  const patterns = [
    ...refuses.map((name) => ({
      regex: folder(name),
      message: `Imports point one way: ${files} may not import ${name}.`,
    })),
    ...ALWAYS_REFUSED,
  ];
  const configs = [restricted(`client/${files}`, earlier, patterns)];
  if (files.endsWith("/**"))
    configs.push(restricted(`client/${files}/*.ts`, earlier, [...patterns, ...PAGE_REFUSED]));
  return configs;
});

// The client takes the server's reply shapes as types, never its code: nothing of the server
// reaches a phone, and each side builds on its own.
export const serverTypesOnly = {
  files: ["client/**/*.{ts,tsx}"],
  ignores: ["client/**/*.test.ts"],
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: "(^|/)server/",
            allowTypeImports: true,
            message: "The client takes only types from the server (its reply shapes).",
          },
        ],
      },
    ],
  },
};
