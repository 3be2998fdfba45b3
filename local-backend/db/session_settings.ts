// Settings every connection gets, as on the hosted backend: times render in UTC and the
// extensions schema is on the search path, so migrations can call crypt() or gen_random_bytes()
// unqualified. Values are plain setting values, not SQL literals.
export const SESSION_SETTINGS: readonly (readonly [string, string])[] = [
  ['search_path', '"$user", public, extensions'],
  ['timezone', 'UTC'],
];
