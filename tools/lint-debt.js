// Files that still break a lint rule from before the rule existed. Each is moved to the rule's side
// (its reads and writes into src/core, its hook dependencies made whole) and taken off the list;
// nothing new goes on it.

/** Screen and app files that still hold SQL, call the server or write the store themselves. */
export const DATA_ACCESS_DEBT = [];

/** Files whose hooks still leave dependencies out of their lists. */
export const HOOK_DEPS_DEBT = [
  'e2e/showcase.tsx',
  'src/ui/pickers.tsx',
];
