import { describe, expect, it } from 'vitest';
import { readResponse } from './response-envelope';

const NOT_COMPLETED = 'Vembo Ride could not complete this request.';
const UNEXPECTED = 'Vembo Ride received an unexpected response. Please try again shortly.';
const NO_CONNECTION = 'Vembo Ride could not connect. Check your internet connection and try again.';

const json = (value: unknown) => JSON.stringify(value);

describe('readResponse', () => {
  it.each([
    ['code as a number', 200, json({ HttpResponseCode: 200, ResponseObject: { ID: 7 } }), { ID: 7 }],
    ['code as a text', 200, json({ HttpResponseCode: '201', ResponseObject: [1, 2] }), [1, 2]],
    ['upper bound 299', 200, json({ HttpResponseCode: 299, ResponseObject: 'ok' }), 'ok'],
    ['no payload gives null', 200, json({ HttpResponseCode: 200 }), null],
    ['explicit null payload', 200, json({ HttpResponseCode: 200, ResponseObject: null }), null],
  ])('completes with the payload: %s', (_name, status, body, payload) => {
    expect(readResponse({ status, body })).toEqual(payload);
  });

  it.each([
    ['an envelope refusal on HTTP 200', 200, json({ HttpResponseCode: 400, ResponseMessage: 'Fare too low.' }), 'Fare too low.'],
    ['an empty message', 200, json({ HttpResponseCode: 409, ResponseMessage: '' }), NOT_COMPLETED],
    ['code 300', 200, json({ HttpResponseCode: 300, ResponseObject: {} }), NOT_COMPLETED],
    ['a missing code', 200, json({ ResponseObject: {} }), NOT_COMPLETED],
    ['a null code', 200, json({ HttpResponseCode: null, ResponseMessage: '' }), NOT_COMPLETED],
    ['an empty code text', 200, json({ HttpResponseCode: '', ResponseObject: {} }), NOT_COMPLETED],
    ['an empty body', 200, '', NOT_COMPLETED],
    ['a success status with a body that is not JSON', 200, '<html>', UNEXPECTED],
    ['an HTTP error with ResponseMessage', 500, json({ ResponseMessage: 'Server is down.' }), 'Server is down.'],
    ['an HTTP error with only responseMessage', 500, json({ responseMessage: 'Lower-case message.' }), 'Lower-case message.'],
    ['an HTTP error whose envelope says success', 503, json({ HttpResponseCode: 200, ResponseObject: {} }), UNEXPECTED],
    ['an HTTP error with an HTML page', 502, '<html><body>Bad gateway</body></html>', UNEXPECTED],
    ['an HTTP error with an empty body', 404, '', UNEXPECTED],
    ['no HTTP answer at all', 0, '', NO_CONNECTION],
  ])('fails with the text to show: %s', (_name, status, body, message) => {
    expect(() => readResponse({ status, body })).toThrow(message);
  });
});
