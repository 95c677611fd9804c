/*
 * Sends requests with different Accept-Language values to a running sandbox and checks both the
 * message in the envelope and the Content-Language header. Expected translations are built from
 * CATALOGUES, which is keyed by the English message, with placeholders filled in the way a
 * finished answer has them. One group goes through several kinds of refusal in every catalogue
 * language; another keeps to a single refusal and varies the header to see which language is
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../../src/domain/format';
import { MAX_FARE_CENTS } from '../../src/domain/offers';
import { CATALOGUES } from '../../src/languages/answer-language';
import { startTestSandbox, type TestSandbox } from '../helpers';

/** Requests in each language, answered over HTTP as the app sends them. */

const THANDI = 'thandi.nkosi@example.com';
const NOMVULA = '9205170129080';
/** The highest fare as money is written in every language: "R 5 000,00", with the en-ZA spaces. */
const HIGHEST_FARE = money(MAX_FARE_CENTS);
const TRIP = { Latitude: -29.8469, Longitude: 31.0247, DestinationLatitude: -29.8162, DestinationLongitude: 30.8585 };

/**
 * Fetches directly because the sandbox's own call helper returns no response headers, and
 * Content-Language is needed here. With null, the test sets no Accept-Language itself.
 */
async function callIn(sandbox: TestSandbox, acceptLanguage: string | null, action: string, fields: Record<string, unknown> = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (acceptLanguage !== null) headers['Accept-Language'] = acceptLanguage;
  const response = await fetch(`${sandbox.url}/api/VemboRideMobile/${action}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ Token: '', ...fields }),
  });
  return { language: response.headers.get('content-language'), body: (await response.json()) as { HttpResponseCode: number; ResponseMessage: string } };
}

/** Representative refusals: a plain one, one naming a field, one naming what the caller may not do, one with an amount. */
const REFUSALS = [
  { name: 'a plain refusal', english: 'Your session has ended. Please sign in again.', entries: ['Your session has ended. Please sign in again.'] },
  {
    name: 'a field that is missing',
    english: 'The email, cellphone, ID or passport number is missing.',
    entries: ['The {field} is missing.', 'email, cellphone, ID or passport number'],
  },
  { name: 'the side an action is for', english: 'Only passengers send ride offers.', entries: ['Only passengers {task}.', 'send ride offers'] },
  { name: 'an amount', english: `A fare can be at most ${HIGHEST_FARE}.`, entries: ['A fare can be at most {amount}.'] },
] as const;

/**
 * The union of the literal names above, kept narrow by "as const", so a case label in the switch
 * below that matches no entry fails type checking.
 */
type Refusal = (typeof REFUSALS)[number];

/**
 * Provokes the named refusal with a real request. The two offer cases sign in first, because an
 * empty token would be refused for the session before the reason under test.
 */
async function refusal(sandbox: TestSandbox, which: Refusal['name'], acceptLanguage: string | null) {
  switch (which) {
    case 'a plain refusal':
      return callIn(sandbox, acceptLanguage, 'GetBootstrap');
    case 'a field that is missing':
      // Username is left out on purpose; its label is what the message names as missing.
      return callIn(sandbox, acceptLanguage, 'Login', { Password: 'x', ProfileType: 'Passenger' });
    case 'the side an action is for': {
      const token = await sandbox.signIn('Driver', NOMVULA);
      // The offer is filled in like a passenger's, so the driver's token is what sets it apart.
      return callIn(sandbox, acceptLanguage, 'SubmitOffer', { Token: token, RouteConfigIDs: [1], Amount: 20, PickupAddress: 'A', DestinationAddress: 'B', ...TRIP });
    }
    case 'an amount': {
      const token = await sandbox.signIn('Passenger', THANDI);
      // 9999 lies above the highest fare of R 5 000,00, and the message must name that limit
      // rather than the amount sent.
      return callIn(sandbox, acceptLanguage, 'SubmitOffer', { Token: token, RouteConfigIDs: [1], Amount: 9999, PickupAddress: 'A', DestinationAddress: 'B', ...TRIP });
    }
  }
}

const LANGUAGES = Object.keys(CATALOGUES);

describe('answers in the language a request asks for', () => {
  it('answers each language in its own words, with names and amounts kept as they are', async () => {
    const sandbox = await startTestSandbox();
    for (const { name, english, entries } of REFUSALS) {
      // The English wording is pinned first, since the catalogue lookups below use English text as
      // their keys.
      expect((await refusal(sandbox, name, null)).body.ResponseMessage, name).toBe(english);
      for (const language of LANGUAGES) {
        const { language: answeredIn, body } = await refusal(sandbox, name, language);
        // The first entry is the message and the second, where there is one, the words for its
        // placeholder; both are looked up in the language. In English, "Only passengers {task}."
        // and "send ride offers" would give "Only passengers send ride offers." Without a second
        // entry the fragment is undefined, which does no harm as no {field} or {task} is there to
        // fill.
        const [pattern, fragment] = entries.map((entry) => CATALOGUES[language]![entry]!);
        const expected = pattern!.replace('{field}', fragment!).replace('{task}', fragment!).replace('{amount}', HIGHEST_FARE);
        expect({ answeredIn, message: body.ResponseMessage }, `${name} in ${language}`).toEqual({ answeredIn: language, message: expected });
      }
    }
  });

  it('writes the Afrikaans of a refusal with an amount as a reader sees it', async () => {
    const sandbox = await startTestSandbox();
    const { body } = await refusal(sandbox, 'an amount', 'af');
    // Spelled out by hand, because the test above takes its expectation from the catalogue itself
    // and would accept whatever wording stands there.
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: `’n Tarief kan hoogstens ${HIGHEST_FARE} wees.` });
  });

  it('translates the endpoint’s own answers too', async () => {
    const sandbox = await startTestSandbox();
    const { body } = await callIn(sandbox, 'zu', 'NoSuchAction');
    expect(body).toMatchObject({ HttpResponseCode: 404, ResponseMessage: CATALOGUES['zu']!['Vembo Ride does not offer this action.'] });
  });

  // Each row holds a description, the header and the expected language. In "fr, st;q=0.8,
  // af;q=0.7", fr ranks first with an implied quality of 1 but has no catalogue, so st wins over
  // af by 0.8 to 0.7.
  it.each([
    ['English', 'en', 'en'],
    ['South African English', 'en-ZA', 'en'],
    ['no header', null, 'en'],
    ['a language the sandbox does not speak', 'fr-FR, fr', 'en'],
    ['any language', '*', 'en'],
    ['a region of a language it speaks', 'zu-ZA', 'zu'],
    ['the higher quality value', 'en;q=0.5, xh;q=0.9', 'xh'],
    ['the first spoken one of several', 'fr, st;q=0.8, af;q=0.7', 'st'],
    ['no language refused with q=0', 'zu;q=0', 'en'],
  ])('with %s (%s) answers in %s', async (_, acceptLanguage, language) => {
    const sandbox = await startTestSandbox();
    // GetBootstrap with the empty default token gives the session refusal, so no sign-in is
    // needed.
    const { language: answeredIn, body } = await callIn(sandbox, acceptLanguage, 'GetBootstrap');
    const english = 'Your session has ended. Please sign in again.';
    // English is compared with the key itself, not with a catalogue entry. Checking the header as
    // well shows that a fallback to English is announced as "en".
    expect({ answeredIn, message: body.ResponseMessage }).toEqual({ answeredIn: language, message: language === 'en' ? english : CATALOGUES[language]![english] });
  });
});
