import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// One-way layers: a folder imports only from the folders before it:
// core (state, http, errors, dates) → domain → platform/ports → core/ui (the kit) → data →
// platform (its services) → features → app. Imports are relative, so each pattern names the
// target folder as it appears in a relative path.
const rel = "^\\.{1,2}/(?:.*/)?";
const targets = {
  coreUi: [`${rel}(?:core/)?ui/`, "core/ui (the kit) comes after core, domain and the ports"],
  domain: [`${rel}domain/`, "domain comes after core"],
  ports: [`${rel}(?:platform/)?ports/`, "platform/ports comes after domain"],
  data: [`${rel}data/`, "data comes after the kit"],
  platform: [`${rel}platform/(?!ports/)[^/]+$`, "platform services come after data"],
  // From inside platform/ports, a file one folder up is a platform service.
  platformFromPorts: ["^\\.\\./[^/]+$", "platform services come after data"],
  features: [`${rel}features/`, "features come after the platform services"],
  app: [`${rel}app/`, "only start-up and app/ import app"],
  config: [`${rel}config\\.ts$`, "settings reach this layer from the services built in app/"],
  testSupport: [`${rel}test_support/`, "test helpers are for tests only"],
};

const tests = ["**/*.test.ts", "**/*.test.tsx"];

// no-restricted-imports sees only `import … from` and `export … from`; a dynamic `import()`
// and an `import("…")` type query cross layers as well, so selectors on those nodes carry
// the same patterns. A slash ends an esquery regex, so it is escaped there.
const importNodes = ["ImportExpression", "TSImportType"];
const selectorRegex = (regex) => `/${regex.replaceAll("/", "\\/")}/`;

function forbid(names) {
  const rules = names.map((name) => ({
    regex: targets[name][0],
    message: `Layer order: ${targets[name][1]}.`,
  }));
  return {
    "no-restricted-imports": ["error", { patterns: rules }],
    "no-restricted-syntax": [
      "error",
      ...rules.flatMap(({ regex, message }) =>
        importNodes.map((node) => ({ selector: `${node}[source.value=${selectorRegex(regex)}]`, message })),
      ),
    ],
  };
}

/** One layer's rules: its sources may not import later layers or test helpers; its tests may use the helpers. */
function layer(files, later, ignores = []) {
  return [
    { files, ignores: [...ignores, ...tests], rules: forbid([...later, "testSupport"]) },
    {
      files: files
        .filter((glob) => glob.includes("*"))
        .map((glob) => glob.replace("*.{ts,tsx}", "*.test.{ts,tsx}")),
      ignores,
      rules: forbid(later),
    },
  ];
}

const layerRules = [
  ...layer(
    ["src/core/**/*.{ts,tsx}"],
    ["coreUi", "domain", "ports", "data", "platform", "features", "app", "config"],
    ["src/core/ui/**"],
  ),
  ...layer(
    ["src/domain/**/*.{ts,tsx}"],
    ["coreUi", "ports", "data", "platform", "features", "app", "config"],
  ),
  ...layer(
    ["src/platform/ports/**/*.{ts,tsx}"],
    ["coreUi", "data", "platformFromPorts", "features", "app", "config"],
  ),
  ...layer(["src/core/ui/**/*.{ts,tsx}"], ["data", "platform", "features", "app", "config"]),
  ...layer(["src/data/**/*.{ts,tsx}"], ["platform", "features", "app", "config"]),
  ...layer(["src/platform/*.{ts,tsx}"], ["features", "app", "config"]),
  ...layer(["src/features/**/*.{ts,tsx}"], ["app", "config"]),
  ...layer(["src/app/**/*.{ts,tsx}", "src/main.tsx"], []),
  // Tests that check how two layers meet.
  {
    files: ["src/core/ui/app_navigator_view.test.tsx"],
    rules: forbid(["platform", "features", "app", "config"]),
  },
  {
    files: ["src/platform/ports/audio_recorder_port.test.ts"],
    rules: forbid(["coreUi", "data", "platformFromPorts", "app", "config"]),
  },
];

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-test",
      "dist-e2e-production",
      "dist-bench",
      "node_modules",
      "test-results",
      "playwright-report",
      "coverage",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "off",
    },
  },
  {
    // Route families share state through standin/state.ts, never by importing each other.
    files: ["standin/routes/*.ts"],
    ignores: ["standin/routes/index.ts", "standin/routes/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["./*_routes", "./*_routes.ts"],
              message: "Put state two route families share in standin/state.ts.",
            },
          ],
        },
      ],
    },
  },
  ...layerRules,
);
