// @ts-expect-error Node's own module: the app's test build carries no Node types.
import { readdirSync, readFileSync } from 'node:fs';
import { CHAT_EMOJIS } from './workspace/communication/chat';

/**
 * Icons are Ionicons. An emoji or dingbat drawn as an icon looks different on every phone and is an
 * empty box where no emoji font is installed. The only emoji in the app are what the trip chat
 * offers to type (its emoji strip, the button that opens it, its quick messages): content, not icons.
 */
const APP = 'src/app';
const CHAT_FILES = /^workspace\/communication\/chat[.-]/;
const GLYPH = /[\p{Extended_Pictographic}\u2700-\u27BF]/gu;
const CHAT_GLYPHS = new Set(CHAT_EMOJIS.flatMap((emoji) => emoji.match(GLYPH) ?? []));

/** The text with escapes written out: '\u{1F695}' in a script, '&#x1F695;' in markup. */
const unescaped = (text: string) =>
  text
    .replace(/\\u\{([0-9a-f]+)\}|\\u([0-9a-f]{4})/gi, (_, long, short) => String.fromCodePoint(parseInt(long ?? short, 16)))
    .replace(/&#x([0-9a-f]+);|&#(\d+);/gi, (_, hex, decimal) => String.fromCodePoint(hex ? parseInt(hex, 16) : Number(decimal)));
const files: string[] = readdirSync(APP, { recursive: true, encoding: 'utf8' });
const sources = files
  .filter((file) => /\.(html|ts|scss)$/.test(file) && !file.endsWith('.spec.ts') && !file.startsWith('platform/testing/'))
  .map((file) => ({ file, text: unescaped(readFileSync(`${APP}/${file}`, 'utf8')) }));

describe('icons in the app', () => {
  it('reads the app sources', () => {
    expect(sources.map(({ file }) => file)).toContain('workspace/booking/request-step.component.html');
  });

  it('draws no emoji or dingbat glyph, apart from the emoji the chat offers to type', () => {
    const misplaced = sources.flatMap(({ file, text }) =>
      [...text.matchAll(GLYPH)]
        .filter(([glyph]) => !(CHAT_FILES.test(file) && CHAT_GLYPHS.has(glyph)))
        .map(([glyph]) => `${file}: ${glyph} (U+${glyph.codePointAt(0)!.toString(16).toUpperCase()})`),
    );
    expect(misplaced).toEqual([]);
  });

  it('hides every icon from assistive technology: the words beside it, or its button, say what it means', () => {
    const exposed = sources.flatMap(({ file, text }) =>
      (text.match(/<ion-icon\b[^>]*>/g) ?? []).filter((tag) => !/\saria-hidden="true"/.test(tag)).map((tag) => `${file}: ${tag}`),
    );
    expect(exposed).toEqual([]);
  });
});
