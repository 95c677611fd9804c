// Runs every benchmark in turn and prints its figures.
//   npm run bench [-- --no-build] [-- --runs N]
import signInBundle, { parseArgs } from './signin-bundle.mjs';

const options = parseArgs(process.argv.slice(2));

console.log('== Sign-in screen: bundle and time to form');
await signInBundle(options);
