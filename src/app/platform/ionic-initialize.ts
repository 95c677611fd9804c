/**
 * Ionic's `initialize`, from the module that defines it. The package's index re-exports it beside
 * every overlay controller, animation and gesture, which its side effects keep in the bundle: the
 * sign-in download would carry about 20 kB of code it never runs. The module's name changes with
 * Ionic's version; the build then fails to resolve it, and `ionic-initialize.spec.ts` checks that
 * it is still the same function the index exports.
 */
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
