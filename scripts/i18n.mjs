#!/usr/bin/env node
// The translation files. `sync` extracts the app's marked texts (src/locale/messages.xlf) and
// brings every language's file in line with them: a new text gets a unit without a target (the
// build then shows the English until a translator writes one), a text no longer used is dropped,
// every target already written is kept. Units are sorted by id, so edits to different areas of
// the app land in different places of a file. `check` changes nothing and fails when a language
// misses a text, carries one no longer used, leaves a target empty, or when messages.xlf is not
// what the app's code marks today.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const XLIFF_NS = 'urn:oasis:names:tc:xliff:document:2.0';
const SOURCE_FILE = 'src/locale/messages.xlf';
const project = JSON.parse(fs.readFileSync('angular.json', 'utf8')).projects['vembo-ride'];
const locales = Object.entries(project.i18n.locales).map(([code, { translation }]) => ({ code, file: translation }));

function extract(outputDir) {
  execFileSync('npx', ['ng', 'extract-i18n', '--format', 'xlf2', '--output-path', outputDir], { stdio: ['ignore', 'ignore', 'inherit'] });
  return fs.readFileSync(path.join(outputDir, 'messages.xlf'), 'utf8');
}

const parse = (text) => new DOMParser().parseFromString(text, 'text/xml');
const unitsOf = (doc) => new Map([...doc.getElementsByTagName('unit')].map((unit) => [unit.getAttribute('id'), unit]));
const childrenNamed = (element, name) => [...element.childNodes].filter((node) => node.nodeName === name);

/** The inner markup of a unit's source or target: text with Angular's placeholders (<ph/>, <pc>). */
function innerOf(element) {
  const serializer = new XMLSerializer();
  return [...element.childNodes].map((node) => serializer.serializeToString(node)).join('').replace(/ xmlns="[^"]*"/g, '');
}

function targetOf(unit) {
  const segment = childrenNamed(unit, 'segment')[0];
  const target = segment && childrenNamed(segment, 'target')[0];
  return target ? innerOf(target) : undefined;
}

const indent = (depth) => '  '.repeat(depth);

/**
 * A file of texts: the extracted units in id order, each with its meaning and description (the
 * places in the code are left out: they move with every edit and a translator has no use for
 * them), and, in a language's file, the target written so far.
 */
function xliffFile(sourceDoc, language) {
  const units = [...unitsOf(sourceDoc)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const serializer = new XMLSerializer();
  const lines = ['<?xml version="1.0" encoding="UTF-8" ?>'];
  if (language) {
    lines.push(`<!-- Written for Vembo Ride riders; needs review by a first-language speaker before release. -->`);
    lines.push(`<xliff version="2.0" xmlns="${XLIFF_NS}" srcLang="en" trgLang="${language.code}">`);
  } else lines.push(`<xliff version="2.0" xmlns="${XLIFF_NS}" srcLang="en">`);
  lines.push(`${indent(1)}<file id="ngi18n" original="ng.template">`);
  for (const [id, unit] of units) {
    lines.push(`${indent(2)}<unit id="${id}">`);
    const notes = childrenNamed(unit, 'notes')
      .flatMap((group) => childrenNamed(group, 'note'))
      .filter((note) => note.getAttribute('category') !== 'location');
    if (notes.length > 0) {
      lines.push(`${indent(3)}<notes>`);
      for (const note of notes) lines.push(`${indent(4)}${serializer.serializeToString(note).replace(/ xmlns="[^"]*"/g, '')}`);
      lines.push(`${indent(3)}</notes>`);
    }
    const source = childrenNamed(childrenNamed(unit, 'segment')[0], 'source')[0];
    lines.push(`${indent(3)}<segment>`);
    lines.push(`${indent(4)}<source>${innerOf(source)}</source>`);
    const target = language?.targets.get(id);
    if (target !== undefined) lines.push(`${indent(4)}<target>${target}</target>`);
    lines.push(`${indent(3)}</segment>`);
    lines.push(`${indent(2)}</unit>`);
  }
  lines.push(`${indent(1)}</file>`, '</xliff>', '');
  return lines.join('\n');
}

function writtenTargets(file) {
  if (!fs.existsSync(file)) return new Map();
  const targets = new Map();
  for (const [id, unit] of unitsOf(parse(fs.readFileSync(file, 'utf8')))) {
    const target = targetOf(unit);
    if (target !== undefined) targets.set(id, target);
  }
  return targets;
}

function extracted() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vembo-i18n-'));
  try {
    return parse(extract(scratch));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * index.html paints a copy of the brand block before any script arrives; a small script there
 * puts the build's language in it from a table of the brand block's translations (`auth.brand.*`).
 */
const INDEX_FILE = 'src/index.html';
const SPLASH_PREFIX = 'auth.brand.';
const SPLASH_TABLE = /(var texts = )(\{[^\n]*\})(\[document\.documentElement\.lang\])/;

/** The brand block's texts in one language, keyed as index.html's `data-text` slots are. */
function splashTexts(units, part) {
  return Object.fromEntries(
    [...units]
      .filter(([id]) => id.startsWith(SPLASH_PREFIX))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, unit]) => [id.slice(SPLASH_PREFIX.length), childrenNamed(childrenNamed(unit, 'segment')[0], part)[0]?.textContent ?? '']),
  );
}

/** As index.html's script carries it: no "<", so no text can close the script. */
function splashTable() {
  const table = Object.fromEntries(locales.map(({ code, file }) => [code, splashTexts(unitsOf(parse(fs.readFileSync(file, 'utf8'))), 'target')]));
  return JSON.stringify(table).replace(/</g, '\\u003c');
}

const sameTexts = (a, b) => Object.keys(b).length === Object.keys(a).length && Object.entries(b).every(([key, text]) => a[key] === text);

function splashProblems(sourceDoc) {
  const html = fs.readFileSync(INDEX_FILE, 'utf8');
  const table = SPLASH_TABLE.exec(html);
  if (!table) return [`${INDEX_FILE}: the splash's table of texts is missing`];
  const problems = [];
  const english = Object.fromEntries([...html.matchAll(/data-text="([A-Za-z]+)">([^<]*)</g)].map(([, key, text]) => [key, text]));
  if (!sameTexts(english, splashTexts(unitsOf(sourceDoc), 'source'))) {
    problems.push(`${INDEX_FILE}: the splash's English is not the brand block's (${SPLASH_PREFIX}*)`);
  }
  if (table[2] !== splashTable()) problems.push(`${INDEX_FILE}: the splash's texts are not the brand block's translations: run npm run i18n:sync`);
  return problems;
}

function sync() {
  const sourceDoc = extracted();
  fs.writeFileSync(SOURCE_FILE, xliffFile(sourceDoc));
  for (const { code, file } of locales) fs.writeFileSync(file, xliffFile(sourceDoc, { code, targets: writtenTargets(file) }));
  const html = fs.readFileSync(INDEX_FILE, 'utf8');
  fs.writeFileSync(INDEX_FILE, html.replace(SPLASH_TABLE, (_, before, _table, after) => before + splashTable() + after));
  console.log(`${unitsOf(sourceDoc).size} texts; ${locales.map(({ code }) => code).join(', ')} brought in line`);
}

/** The places that name every language must name the same ones as angular.json. */
function languageListProblems() {
  const expected = ['en', ...locales.map(({ code }) => code)].sort().join(' ');
  const named = {
    'src/app/shared/languages.ts': [...fs.readFileSync('src/app/shared/languages.ts', 'utf8').matchAll(/code: '([a-z]+)'/g)].map((m) => m[1]),
    'src/index.html': [...(/var spoken = \[([^\]]*)\]/.exec(fs.readFileSync('src/index.html', 'utf8'))?.[1] ?? '').matchAll(/'([a-z]+)'/g)].map((m) => m[1]),
  };
  const problems = Object.entries(named)
    .filter(([, codes]) => [...codes].sort().join(' ') !== expected)
    .map(([place, codes]) => `${place} names ${codes.join(' ') || 'no language'}, angular.json ${expected}`);
  // The English service worker must leave each other language's pages to that language's own.
  const navigations = JSON.parse(fs.readFileSync('ngsw-config.json', 'utf8')).navigationUrls;
  for (const { code } of locales) {
    if (!navigations.includes(`!/${code}/**`)) problems.push(`ngsw-config.json: navigationUrls lacks "!/${code}/**"`);
  }
  return problems;
}

function check() {
  const sourceDoc = extracted();
  const problems = [...languageListProblems(), ...splashProblems(sourceDoc)];
  if (!fs.existsSync(SOURCE_FILE) || fs.readFileSync(SOURCE_FILE, 'utf8') !== xliffFile(sourceDoc)) {
    problems.push(`${SOURCE_FILE} is not what the code marks today: run npm run i18n:sync`);
  }
  const ids = new Set(unitsOf(sourceDoc).keys());
  // A translator works from the file alone: every text says where it appears.
  for (const [id, unit] of unitsOf(sourceDoc)) {
    const meanings = childrenNamed(unit, 'notes').flatMap((group) => childrenNamed(group, 'note')).filter((note) => note.getAttribute('category') === 'meaning');
    if (meanings.length === 0) problems.push(`"${id}" has no meaning (write it before the bar: meaning|description@@id)`);
    if (/^\d+$/.test(id)) problems.push(`"${id}" has no id of its own (end the mark with @@area.screen.what)`);
  }
  for (const { code, file } of locales) {
    const units = fs.existsSync(file) ? unitsOf(parse(fs.readFileSync(file, 'utf8'))) : new Map();
    for (const id of ids) {
      if (!units.has(id)) problems.push(`${code}: no unit for "${id}"`);
      else if (!targetOf(units.get(id))?.trim()) problems.push(`${code}: "${id}" is not translated`);
    }
    for (const id of units.keys()) if (!ids.has(id)) problems.push(`${code}: "${id}" is no longer used`);
  }
  for (const problem of problems) console.log(problem);
  console.log(`${ids.size} texts in ${locales.length} languages: ${problems.length === 0 ? 'every one translated' : `${problems.length} problem(s)`}`);
  return problems.length === 0;
}

const command = process.argv[2];
if (command === 'sync') sync();
else if (command === 'check') process.exitCode = check() ? 0 : 1;
else {
  console.error('usage: node scripts/i18n.mjs sync|check');
  process.exitCode = 2;
}
