/**
 * Types a module that exports nothing and acts when imported.
 */
export {}
