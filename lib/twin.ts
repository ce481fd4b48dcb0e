/**
 * Holds a platform twin to the interface its pair shares. `T` is the twin's own module
 * (`typeof import('./x')`, which each tsconfig resolves to the twin it checks), `I` the
 * pair's interface: an export missing from the twin, one of another type, or one that the
 * interface does not list fails the type check. `Own` names the exports that only one twin
 * of the pair has (helpers that its own tests or its own platform's modules use); both twins
 * pass the same list, as the web tsconfig sees both files. Types only: nothing of it is left
 * in a bundle.
 */
export type Twin<
  I,
  T extends I & { [K in Exclude<keyof T, keyof I | Own>]: never },
  Own extends PropertyKey = never,
> = T;
