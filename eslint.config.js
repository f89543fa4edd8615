import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The layering, held by the linter. Every rule below names the folder it guards; typescript-eslint
// turns `no-undef` off (the type checks hold that, one tsconfig per side), so a global that does
// not belong is forbidden by name.

/** Globals both Node and the browser have (console, URL, TextEncoder, performance, ...). */
const SHARED = new Set(Object.keys(globals["shared-node-browser"]));

const TIMERS = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
];
const timerMessage = "Wait through a Clock (src/platform/clock.ts), so tests can move time.";

/** What only a page has. */
const PAGE_ONLY = Object.keys(globals.browser).filter(
  (name) => !SHARED.has(name) && !TIMERS.includes(name),
);
/** The core also leaves alone what Node shares with the page but belongs to the device. */
const DOM_ONLY = [
  ...PAGE_ONLY,
  "navigator",
  "Navigator",
  "localStorage",
  "sessionStorage",
  "Storage",
  "fetch",
];
const NODE_ONLY = Object.keys(globals.node).filter((name) => !SHARED.has(name));

const waitMessage =
  "Wait for a condition (expect, expect.poll, waitForFunction), never for a time.";
/** Node's timers, under every name an import can give them. */
const NODE_TIMERS = ["timers", "timers/promises"].flatMap((name) => [name, `node:${name}`]);

const restricted = (names, message) => names.map((name) => ({ name, message }));
const noTimers = restricted(TIMERS, timerMessage);
const noDom = restricted(
  DOM_ONLY,
  "The core runs in Node too: no DOM here; the platform or a view does it.",
);
const noNode = restricted(NODE_ONLY, "Browser code: Node's globals do not exist here.");
const noPage = restricted(PAGE_ONLY, "This runs in Node: there is no page.");
const noTimerProperties = ["window", "globalThis", "self"].flatMap((object) =>
  TIMERS.map((property) => ({ object, property, message: timerMessage })),
);

/** Node-only files inside src/: the tests (Vitest runs in Node) and the Node backends. */
const NODE_IN_SRC = ["src/**/*.test.ts", "src/platform/node_*.ts", "src/cv/*_node.ts"];

/** What the core may not import: it renders nothing. */
const CORE_IMPORTS = [
  {
    group: ["react", "react/*", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"],
    message: "The core renders nothing: React and MUI belong to the views (.tsx).",
  },
  {
    group: ["*.tsx", "@tanstack/react-*", "react-colorful"],
    message: "The core imports no view.",
  },
];

/*
 * The layering: screens -> coloring_app -> image_utils -> progress, cv -> nothing of ours.
 * platform/ implements the ports the lower folders declare and is handed in from main.tsx or a
 * test; ui/ and widgets/ are the toolkit the views are made of. Each folder names what lies above
 * it, as a path relative to its files (a folder under src/ reaches src/ through "../", src/'s own
 * files through "./").
 */
const above = (groups, why) => ({
  group: groups,
  message: `${why} (screens -> coloring_app -> image_utils -> progress, cv).`,
});
/** For a file in a folder under src/. */
const FROM_FOLDER = {
  root: above(
    ["../*.ts", "../*.tsx"],
    "src/'s own files (the screens, image_utils.ts, the catalogue) sit above this folder",
  ),
  screens: above(["../*.tsx", "../sketch_selection_*"], "The screens sit above this folder"),
  coloring_app: above(["../coloring_app/*"], "coloring_app/ sits above this folder"),
  platform: above(
    ["../platform/*"],
    "platform/ is handed in: declare the port here, and let main.tsx or the test pass the platform",
  ),
  ui: above(["../ui/*"], "ui/ is the views' toolkit and sits above this folder"),
  widgets: above(
    ["../widgets/*"],
    "widgets/ are the coloring screen's parts and sit above this folder",
  ),
  pwa: above(["../pwa/*"], "pwa/ is started by main.tsx alone"),
};
/** For a file directly in src/. */
const FROM_ROOT = {
  screens: above(["./*.tsx", "./sketch_selection_*"], "The screens sit above image_utils.ts"),
  coloring_app: above(["./coloring_app/*"], "coloring_app/ sits above image_utils.ts"),
  widgets: above(["./widgets/*"], "widgets/ are the coloring screen's parts, above image_utils.ts"),
};
const { root, screens, coloring_app, platform, ui, widgets, pwa } = FROM_FOLDER;
/** The lowest folders import each other at most. */
const BOTTOM = [root, coloring_app, platform, ui, widgets, pwa];

/**
 * Each layer: its files, the part of them that is core (see CORE below), and what it may not
 * import. A later block's `no-restricted-imports` replaces an earlier one's, so the core's own
 * patterns are repeated in the core part.
 */
const LAYERS = [
  { files: ["src/cv/**"], core: ["src/cv/**/*.ts"], forbidden: BOTTOM },
  { files: ["src/progress/**"], core: ["src/progress/**/*.ts"], forbidden: BOTTOM },
  {
    files: ["src/image_utils*.ts"],
    core: ["src/image_utils.ts"],
    forbidden: [FROM_ROOT.screens, FROM_ROOT.coloring_app, FROM_ROOT.widgets],
  },
  { files: ["src/coloring_app/**"], core: ["src/coloring_app/*.ts"], forbidden: [screens] },
  { files: ["src/widgets/**"], core: ["src/widgets/*.ts"], forbidden: [screens, coloring_app] },
  { files: ["src/ui/**"], core: ["src/ui/state.ts"], forbidden: [root, coloring_app, widgets] },
  // It may import progress/ and cv/: it implements their ports.
  { files: ["src/platform/**"], core: [], forbidden: [root, coloring_app, ui, widgets, pwa] },
  { files: ["src/pwa/**"], core: [], forbidden: [root, coloring_app, ui, widgets] },
];

/**
 * The core: image work, the progress record, ImageUtils and the screens' plain state. It imports no
 * React, MUI or view, and touches no DOM, so Vitest runs it in Node as the app runs it.
 */
const CORE = [...LAYERS.flatMap((layer) => layer.core), "src/sketch_model.ts", "src/*_state.ts"];

/**
 * A pattern's globs as one expression, for `import()`, which no-restricted-imports does not read:
 * gitignore's meaning (a glob without a slash matches a name at any depth, "!" takes a path back).
 */
const globAsRegex = (glob) => {
  const body = glob.replace(/[.+?^${}()|[\]\\/]/g, "\\$&").replaceAll("*", "[^/]*");
  return `${glob.includes("/") ? "^" : "(^|\\/)"}${body}(\\/|$)`;
};
const globsAsRegex = (globs) => {
  const kept = globs.filter((glob) => !glob.startsWith("!")).map(globAsRegex);
  const taken = globs.filter((glob) => glob.startsWith("!")).map((g) => globAsRegex(g.slice(1)));
  return `${taken.length ? `^(?!.*(${taken.join("|")}))` : ""}(${kept.join("|")})`;
};
const restrictImports = (patterns) => ({
  "no-restricted-imports": ["error", { patterns }],
  "no-restricted-syntax": [
    "error",
    ...patterns.map(({ group, message }) => ({
      selector: `ImportExpression[source.value=/${globsAsRegex(group)}/]`,
      message,
    })),
  ],
});
const layering = LAYERS.flatMap(({ files, core, forbidden }) => [
  { files, rules: restrictImports(forbidden) },
  ...(core.length
    ? [
        {
          files: core,
          ignores: NODE_IN_SRC,
          rules: restrictImports([...CORE_IMPORTS, ...forbidden]),
        },
      ]
    : []),
]);

export default tseslint.config(
  { ignores: ["dist/", "dist-*/", "test-results/", "playwright-report/", ".sheet/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  // Node's side: tools and configs.
  {
    files: ["tools/**", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
    rules: { "no-restricted-globals": ["error", ...noPage] },
  },
  // e2e and the bench's drivers run in Node and hand functions to the page, so both sides' names
  // appear.
  {
    files: ["e2e/**", "bench/**"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // e2e waits for conditions, never for a time: CI runs it once, without retries. A time reached
  // around the globals (Node's timers module, a property of the global object, a computed name)
  // is a time all the same.
  {
    files: ["e2e/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        // A frame is a condition (the screen has followed); a time is not.
        ...restricted(["setTimeout", "setInterval"], waitMessage),
      ],
      "no-restricted-properties": [
        "error",
        ...["globalThis", "window", "self"].flatMap((object) =>
          ["setTimeout", "setInterval"].map((property) => ({
            object,
            property,
            message: waitMessage,
          })),
        ),
        { object: "Atomics", property: "wait", message: waitMessage },
      ],
      "no-restricted-imports": [
        "error",
        {
          paths: NODE_TIMERS.map((name) => ({ name, message: waitMessage })),
        },
      ],
      "no-restricted-syntax": [
        "error",
        ...[
          "MemberExpression[property.name='waitForTimeout']",
          "MemberExpression[property.value='waitForTimeout']",
          "MemberExpression[property.quasis.0.value.cooked='waitForTimeout']",
          "ObjectPattern > Property[key.name='waitForTimeout']",
          "ObjectPattern > Property[key.value='waitForTimeout']",
          "ImportExpression[source.value=/^(node:)?timers(\\/promises)?$/]",
        ].map((selector) => ({ selector, message: waitMessage })),
      ],
    },
  },
  // The bench's page runs in the browser.
  {
    files: ["bench/browser/**"],
    languageOptions: { globals: globals.browser },
    rules: { "no-restricted-globals": ["error", ...noNode] },
  },
  // The app: the browser's globals, no Node, and every wait through the clock.
  {
    files: ["src/**"],
    languageOptions: { globals: globals.browser },
    rules: {
      "no-restricted-globals": ["error", ...noNode, ...noTimers],
      "no-restricted-properties": ["error", ...noTimerProperties],
    },
  },
  {
    files: CORE,
    ignores: NODE_IN_SRC,
    rules: {
      "no-restricted-globals": ["error", ...noNode, ...noTimers, ...noDom],
      ...restrictImports(CORE_IMPORTS),
    },
  },
  ...layering,
  // A test of the lowest folders runs them on a real folder or a fake clock, so it may wire in
  // platform/'s Node backends and fakes; nothing else of platform/, and nothing else above.
  {
    files: ["src/cv/**/*.test.ts", "src/progress/**/*.test.ts"],
    rules: restrictImports([
      ...BOTTOM.filter((pattern) => pattern !== platform),
      { ...platform, group: ["../platform/*", "!../platform/node_*", "!../platform/fake_*"] },
    ]),
  },
  // The one owner of the raw timers.
  {
    files: ["src/platform/clock.ts"],
    rules: { "no-restricted-globals": ["error", ...noNode], "no-restricted-properties": "off" },
  },
  // Tests and Node backends run in Node: Node's globals, no page. Tests may wait on real timers.
  {
    files: NODE_IN_SRC,
    languageOptions: { globals: globals.node },
    rules: {
      "no-restricted-globals": ["error", ...noPage],
      "no-restricted-properties": "off",
    },
  },
);
