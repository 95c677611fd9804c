// Voice note: the time from a finished 30 s recording to a note ready to send and kept on the
// device: the app's own AES-256-GCM sealing with its Base64, and a write to the device store
// (IndexedDB, opened and closed per operation), in Chromium.
//
//   node bench/voice-note.mjs [--runs N]
import { bundleForPage, launchChromium } from './page-bundle.mjs';

/** 30 s at 128 kbit/s, the phone recorders' AAC rate: the largest note the app records. */
const NOTE_BYTES = (128_000 / 8) * 30;
const WARM_UP = 3;

const ENTRY = `
import { sealVoiceNote } from './src/app/workspace/communication/voice-crypto';
import { IndexedDbDeviceMedia } from './src/app/platform/indexed-db-device-media';

export function start(size: number) {
  const media = new IndexedDbDeviceMedia();
  // Audio does not compress: random bytes stand for it.
  const audio = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(audio.subarray(at, at + 65536));
  let id = 0;
  return {
    async once() {
      id += 1;
      const blob = new Blob([audio], { type: 'audio/mp4' });
      const began = performance.now();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const sealed = await sealVoiceNote(bytes);
      const sealedAt = performance.now();
      await media.storeVoiceNote({ id, blob, contentType: 'audio/mp4', duration: 30, created: Date.now() });
      const done = performance.now();
      const kept = await media.voiceNote(id);
      return { seal: sealedAt - began, store: done - sealedAt, total: done - began, sent: sealed.VoiceData.length, kept: kept?.blob.size ?? 0 };
    },
  };
}
`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

export default async function voiceNote({ runs = 30 } = {}) {
  const script = await bundleForPage(ENTRY, 'voiceNoteBench');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // IndexedDB needs an origin, WebCrypto a secure one: a page of localhost served by the test itself.
    await page.route('http://localhost:9/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
    );
    await page.goto('http://localhost:9/');
    await page.addScriptTag({ content: `${script}\nwindow.bench = voiceNoteBench.start(${NOTE_BYTES});` });
    const seal = [];
    const store = [];
    const total = [];
    let wrong = 0;
    for (let i = 0; i < WARM_UP + runs; i++) {
      const run = await page.evaluate(() => window.bench.once());
      // Base64 of the audio and its 16-byte tag, and the whole clear audio back from the store.
      if (run.sent !== Math.ceil((NOTE_BYTES + 16) / 3) * 4 || run.kept !== NOTE_BYTES) wrong++;
      if (i < WARM_UP) continue;
      seal.push(run.seal);
      store.push(run.store);
      total.push(run.total);
    }
    console.log(`Voice note of 30 s (${NOTE_BYTES / 1000} kB), ${runs} runs after ${WARM_UP} warm-up:`);
    console.log(`  encrypt and Base64: median ${median(seal).toFixed(2)} ms`);
    console.log(`  store on the device: median ${median(store).toFixed(2)} ms`);
    console.log(`  encrypt and store: median ${median(total).toFixed(2)} ms`);
    console.log(`  runs whose sent or kept size was wrong: ${wrong}`);
    if (wrong) process.exitCode = 1;
    return { encryptAndStore: median(total) };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--runs');
  await voiceNote({ runs: at >= 0 ? Number(process.argv[at + 1]) : 30 });
}
