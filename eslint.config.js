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

/**
 * The core: image work, the progress record, ImageUtils and the screens' plain state. It imports no
 * React, MUI or view, and touches no DOM, so Vitest runs it in Node as the app runs it.
 */
const CORE = [
  "src/cv/**/*.ts",
  "src/progress/**/*.ts",
  "src/image_utils.ts",
  "src/sketch_model.ts",
  "src/*_state.ts",
  "src/coloring_app/*.ts",
  "src/widgets/*.ts",
  "src/ui/state.ts",
];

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
  // e2e waits for conditions, never for a time: CI runs it once, without retries.
  {
    files: ["e2e/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        // A frame is a condition (the screen has followed); a time is not.
        ...restricted(
          ["setTimeout", "setInterval"],
          "Wait for a condition (expect, expect.poll, waitForFunction).",
        ),
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[property.name='waitForTimeout']",
          message: "Wait for a condition (expect, expect.poll, waitForFunction), never for a time.",
        },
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
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react/*", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"],
              message: "The core renders nothing: React and MUI belong to the views (.tsx).",
            },
            {
              group: ["*.tsx", "@tanstack/react-*", "react-colorful"],
              message: "The core imports no view.",
            },
          ],
        },
      ],
    },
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
