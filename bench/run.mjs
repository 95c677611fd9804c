// Runs every benchmark in turn and prints its figures.
//   npm run bench [-- --no-build] [-- --runs N]
import callSetup from './call-setup.mjs';
import commitDurability from './commit-durability.mjs';
import activityTab from './activity-tab.mjs';
import bootstrapOpenLoad from './bootstrap-open-load.mjs';
import bootstrapUnderSimulation from './bootstrap-under-simulation.mjs';
import exploreTab from './explore-tab.mjs';
import fairShare from './fair-share.mjs';
import firstScreenVsPeer from './first-screen-vs-peer.mjs';
import languagesBench from './languages.mjs';
import idleRequests from './idle-requests.mjs';
import ledgerBench from './ledger.mjs';
import offerInbox from './offer-inbox.mjs';
import pickupMapUpdate from './pickup-map-update.mjs';
import realtimeBystanders from './realtime-bystanders.mjs';
import signInBundle, { parseArgs } from './signin-bundle.mjs';
import signInLcp from './signin-lcp.mjs';
import signinFlood from './signin-flood.mjs';
import tilesBench from './tiles.mjs';
import simTick from './sim-tick.mjs';
import tripMapUpdate from './trip-map-update.mjs';
import weakNetwork from './weak-network.mjs';
import voiceNote from './voice-note.mjs';
import workspaceImports from './workspace-imports.mjs';

const options = parseArgs(process.argv.slice(2));

console.log('== Sign-in screen: bundle and time to form');
await signInBundle(options);

console.log('\n== Idle signed-in app: requests on the home tab (needs npm run build:sandbox)');
await idleRequests();

console.log('\n== Pickup map: one coverage update with 200 nearby drivers');
await pickupMapUpdate();

console.log('\n== Trip map: one update, and the requests of a trip left alone');
await tripMapUpdate();

console.log('\n== Driver inbox: 20 open offers with a map each, first render and refresh');
await offerInbox();

console.log('\n== Registration flood: signed-in users polling while others register in a loop');
await signinFlood();

console.log('\n== Fair share: other clients while one address holds 520 slow connections, and while 100 addresses send wrong passwords');
await fairShare();

console.log('\n== Bootstrap under the simulation: 50 clients calling GetBootstrap back to back, 200 simulated drivers and minibuses per city');
await bootstrapUnderSimulation();

console.log('\n== Realtime bystanders: 200 idle apps in one association while 20 trips move');
await realtimeBystanders();

console.log('\n== Bootstrap under open load: one passenger\'s GetBootstrap at a fixed rate, whatever the answers do');
await bootstrapOpenLoad();

console.log('\n== Durable commits: synchronous NORMAL against FULL');
await commitDurability();

console.log('\n== Activity tab: first render with 50 past trips, and a ride detail with its map (needs npm run build:sandbox)');
await activityTab();

console.log('\n== Ledger: one trip payment from the wallet at 1,000 and 10,000 ledger entries');
await ledgerBench();

console.log('\n== Map tiles: drawing one sandbox tile over Durban at zooms 13 to 15');
await tilesBench();

console.log('\n== Explore tab: 200 minibus taxis within 5 km, first render and refresh');
await exploreTab();

console.log('\n== Simulated city: one tick with 200 simulated drivers and 200 minibuses per city');
await simTick();

console.log('\n== Weak network: Lighthouse LCP, "Continue" to home, slow-link first paint, visit bytes');
await weakNetwork({ skipBuild: options.skipBuild });

console.log('\n== Sign-in\'s Lighthouse LCP run by run: the element it takes, and what had arrived before the observed paint');
// The build the weak-network bench has just made.
await signInLcp({ skipBuild: true });

console.log('\n== The first screen beside the blank Ionic starter, built and served alike in this run');
await firstScreenVsPeer({ skipBuild: options.skipBuild });

console.log('\n== The sign-in screen in every language: its JavaScript and time to usable beside English');
await languagesBench({ skipBuild: options.skipBuild });

console.log('\n== In-app call: from Answer call to connected on both phones, two local browsers (needs npm run build:sandbox)');
await callSetup();

console.log('\n== Voice note: a 30 s recording encrypted and stored on the device');
await voiceNote();

console.log('\n== The workspace\'s wiring: who imports its files, what they import, and the import circles left');
await workspaceImports();
