export {};

// Component tests wait on the DOM with Testing Library; its 1 s default is too tight when
// the unit tests share the machine with the type check and lint, as `npm test` runs them.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 5_000 });
}
