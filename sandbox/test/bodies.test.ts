/*
 * Posts oversized and malformed JSON to three endpoints and checks that each refuses it in its own
 * format: the action API with its response envelope, the two console routes with a lone `error`
 * text. One table supplies the path and both expected bodies to the two tests, so its columns must
 * stay in the order the callbacks take them.
 */
import { describe, expect, it } from 'vitest';
import { startTestSandbox } from './helpers';

const ENVELOPE = (code: number, message: RegExp) => ({ HttpResponseCode: code, ResponseMessage: expect.stringMatching(message), ResponseObject: null });
const ERROR = (message: RegExp) => ({ error: expect.stringMatching(message) });

/** Every endpoint that takes JSON refuses what it cannot read in the shape of its own answers. */
describe('request bodies', () => {
  const endpoints = [
    ['the action API', '/api/VemboRideMobile/Login', ENVELOPE(413, /too large/), ENVELOPE(400, /could not read this request/)],
    ['the console', '/sandbox/console/realtime', ERROR(/too large/), ERROR(/not valid JSON/)],
    ['the offers console', '/sandbox/console/offers/1/accept', ERROR(/too large/), ERROR(/not valid JSON/)],
  ] as const;

  it.each(endpoints)('%s refuses a body over the limit with 413 and closes the connection', async (_name, pathname, tooLarge) => {
    const sandbox = await startTestSandbox({ maxBodyBytes: 1024 });
    // Plain fetch gives access to the `connection` header checked below. The 2000-character value
    // alone takes the body past the 1024-byte limit.
    const response = await fetch(sandbox.url + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driver: 'x'.repeat(2000) }),
    });
    expect(response.status).toBe(413);
    expect(response.headers.get('connection')).toBe('close');
    expect(await response.json()).toEqual(tooLarge);
  });

  it.each(endpoints)('%s refuses unreadable JSON with 400', async (_name, pathname, _tooLarge, notJson) => {
    const sandbox = await startTestSandbox();
    const answer = await sandbox.post(pathname, '{"driver": ');
    expect(answer).toEqual({ status: 400, body: notJson });
  });
});
