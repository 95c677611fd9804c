/*
 * Exercises what a driver does apart from trips: going online and offline, passing the selfie
 * check and keeping a settlement account, and the refusal of such actions to passengers. Each test
 * builds its own world(), signs somebody in through the passenger or driver function it returns,
 * and gets a caller that sends one named action with its fields. Effects are then read back
 * through a later action, often GetBootstrap, or by SQL on sandbox.db where no answer shows them.
 * As no world is shared, a query without a WHERE clause sees only what its own test caused.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { FACE_PICTURE_MAX_BYTES } from '../src/domain/face-check';
import { BONGANI, NOMVULA, TENDAI, TO_PINETOWN, world } from './world';

/** A file that begins as the given picture format does; the check reads only the leading bytes. */
function picture(signature: number[] | string, size = 4096): Buffer {
  // A string goes through UTF-8, which keeps one byte per character only below 0x80. A signature
  // with higher bytes, such as 0xff, must therefore come as a number array, or it would grow into
  // two bytes and no longer match.
  const head = Buffer.from(typeof signature === 'string' ? signature : Uint8Array.from(signature));
  // The filler brings the whole file to exactly `size` bytes: the PNG head of 8 gets 4088 more by
  // default. Math.max keeps the filler from going negative, so a head longer than `size` would be
  // returned whole.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x5a)]);
}
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBP = 'RIFF\x10\x00\x00\x00WEBPVP8 ';
/**
 * The type is only a label and need not agree with the bytes, which lets a test send a JPEG named
 * as a PNG.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

describe('SetAvailability', () => {
  it('takes a driver online and offline; the bootstrap follows', async () => {
    const { driver } = await world();
    const bongani = await driver(BONGANI);
    expect(await bongani('SetAvailability', { Available: true })).toMatchObject({
      HttpResponseCode: 200,
      ResponseObject: { Available: true },
    });
    expect((await bongani('GetBootstrap')).ResponseObject.Profile.Available).toBe(true);
    expect(await bongani('SetAvailability', { Available: false })).toMatchObject({ HttpResponseCode: 200 });
    expect((await bongani('GetBootstrap')).ResponseObject.Profile.Available).toBe(false);
    // Text is refused rather than read as true, so a client has to send a JSON boolean.
    expect(await bongani('SetAvailability', { Available: 'yes' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'Available must be true or false.',
    });
  });

  it('keeps a driver whose face check is due offline until he passes it', async () => {
    const { driver } = await world();
    const tendai = await driver(TENDAI);
    expect((await tendai('GetBootstrap')).ResponseObject.FacialRecognitionRequired).toBe(true);
    expect(await tendai('SetAvailability', { Available: true })).toMatchObject({
      HttpResponseCode: 403,
      ResponseMessage: 'Confirm it is you with a selfie before you go online.',
    });
    // Going offline needs no check.
    expect((await tendai('SetAvailability', { Available: false })).HttpResponseCode).toBe(200);
    expect(await tendai('VerifyDriverFace', { FaceImageData: dataUrl(picture(JPEG)) })).toMatchObject({
      HttpResponseCode: 200,
      ResponseMessage: 'Identity verified',
    });
    // This is the same request that got 403 above; only the passed face check lies between them.
    expect((await tendai('SetAvailability', { Available: true })).HttpResponseCode).toBe(200);
    expect((await tendai('GetBootstrap')).ResponseObject).toMatchObject({ FacialRecognitionRequired: false, Profile: { Available: true } });
  });

  it("withdraws a driver's pending counter-offers when he goes offline", async () => {
    const { passenger, driver, submit } = await world();
    const thandi = await passenger();
    const offerId = await submit(thandi);
    const nomvula = await driver(NOMVULA);
    await nomvula('RespondToOffer', { OfferID: offerId, Action: 'Counter', Amount: 26 });
    // The ID is taken while the counter-offer is still listed, because the list is empty once the
    // driver is offline and the acceptance below needs it.
    const [counter] = (await thandi('GetOfferStatus', { OfferID: offerId })).ResponseObject.CounterOffers;
    expect(counter).toMatchObject({ Amount: 26, Status: 'Pending' });
    await nomvula('SetAvailability', { Available: false });
    // A withdrawn counter-offer leaves the passenger's list altogether instead of staying there
    // under another status.
    expect((await thandi('GetOfferStatus', { OfferID: offerId })).ResponseObject.CounterOffers).toEqual([]);
    expect(await thandi('AcceptCounterOffer', { CounterOfferID: counter.CounterOfferID })).toMatchObject({ HttpResponseCode: 409 });
    // The refused acceptance must also leave nothing behind: no trip was made from the stale
    // counter-offer.
    expect((await thandi('GetBootstrap')).ResponseObject.ActiveTrip).toBeNull();
  });
});

describe('VerifyDriverFace', () => {
  // The last column is the media type expected in the database, not the one sent. In the fourth
  // row the label says PNG and the stored type is still image/jpeg, so the bytes decide. The last
  // row sits exactly on the size limit, which is still allowed; its partner one byte over is among
  // the refusals below.
  it.each([
    ['a JPEG', dataUrl(picture(JPEG)), 'image/jpeg'],
    ['a PNG', dataUrl(picture(PNG), 'image/png'), 'image/png'],
    ['a WebP', dataUrl(picture(WEBP), 'image/webp'), 'image/webp'],
    ['a JPEG sent under another name', dataUrl(picture(JPEG), 'image/png'), 'image/jpeg'],
    ['a picture of exactly 5 MB', dataUrl(picture(PNG, FACE_PICTURE_MAX_BYTES), 'image/png'), 'image/png'],
  ])('passes %s, told by its bytes, and keeps only its digest and size', async (_case, image, type) => {
    const { sandbox, driver } = await world();
    const tendai = await driver(TENDAI);
    expect(await tendai('VerifyDriverFace', { FaceImageData: image })).toMatchObject({
      HttpResponseCode: 200,
      ResponseObject: { Verified: true },
    });
    // The digest is measured and not compared: 64 is the length of a SHA-256 written in
    // hexadecimal.
    const check = sql(sandbox.db, 'SELECT media_type, byte_size, length(sha256) AS digest FROM driver_face_checks').get();
    // Base64 contains no comma, so the second part of the split is the whole payload. The size
    // recorded must be that of the decoded picture, not of the longer text that carried it.
    expect(check).toEqual({ media_type: type, byte_size: Buffer.from(image.split(',')[1]!, 'base64').length, digest: 64 });
  });

  const FORMATS = 'Vembo Ride reads selfies saved as JPEG, PNG or WebP. Set your camera to save photos as JPEG and try again.';
  // Each row breaks one thing. The '!!!' replaces three characters, so the length stays a multiple
  // of four and only the alphabet is wrong. The line breaks begin after 76 characters, past the 23
  // of the prefix, and so fall inside the payload. Node's own Base64 decoder skips such characters
  // without an error, so these two refusals depend on the text being checked and not merely
  // decoded.
  it.each([
    ['a GIF', dataUrl(picture('GIF89a'), 'image/gif'), FORMATS],
    ['an iPhone HEIC photo', dataUrl(picture('\x00\x00\x00\x18ftypheic'), 'image/heic'), FORMATS],
    ['text dressed as a JPEG', dataUrl(Buffer.from('not a picture at all, just words '.repeat(100))), FORMATS],
    ['a picture too small to show a face', dataUrl(picture(JPEG, 1023)), 'This picture is too small to show your face.'],
    ['a picture over 5 MB', dataUrl(picture(JPEG, FACE_PICTURE_MAX_BYTES + 1)), 'Use a selfie smaller than 5 MB.'],
    ['an empty picture', 'data:image/jpeg;base64,', 'The selfie is empty.'],
    ['damaged Base64', `data:image/jpeg;base64,${picture(JPEG).toString('base64').slice(0, -3)}!!!`, 'The selfie arrived damaged.'],
    ['Base64 with line breaks', dataUrl(picture(JPEG)).replace(/(.{76})/g, '$1\n'), 'The selfie arrived damaged.'],
    ['no data URL', picture(JPEG).toString('base64'), 'The selfie did not arrive as a picture.'],
    ['a web address', 'https://example.com/me.jpg', 'The selfie did not arrive as a picture.'],
  ])('refuses %s, and the check stays due', async (_case, image, message) => {
    const { sandbox, driver } = await world();
    const tendai = await driver(TENDAI);
    const body = await tendai('VerifyDriverFace', { FaceImageData: image });
    expect(body.HttpResponseCode).toBe(400);
    expect(body.ResponseMessage).toContain(message);
    expect((await tendai('GetBootstrap')).ResponseObject.FacialRecognitionRequired).toBe(true);
    // A refused picture leaves no row, so a row in this table stands for a check that was passed.
    expect(sql(sandbox.db, 'SELECT count(*) AS n FROM driver_face_checks').get()).toEqual({ n: 0 });
  });

  it('is for drivers only', async () => {
    const { passenger } = await world();
    expect(await (await passenger())('VerifyDriverFace', { FaceImageData: dataUrl(picture(JPEG)) })).toMatchObject({
      HttpResponseCode: 403,
      ResponseMessage: 'Only drivers verify their face.',
    });
  });
});

describe('the settlement account', () => {
  it('offers the main banks with their universal branch codes, as text', async () => {
    const { driver } = await world();
    const banks = (await (await driver(BONGANI))('GetSettlementBanks')).ResponseObject;
    // The codes are strings because of values like this one: as a number it would lose its leading
    // zero and become 51001.
    expect(banks).toContainEqual({ code: '051001', name: 'Standard Bank' });
    expect(banks).toContainEqual({ code: '632005', name: 'Absa Bank' });
    expect(banks).toContainEqual({ code: '470010', name: 'Capitec Bank' });
    expect(banks).toContainEqual({ code: '250655', name: 'FNB' });
    expect(banks).toContainEqual({ code: '198765', name: 'Nedbank' });
    // The default sort compares character codes, so capitals come before small letters: 'FNB'
    // belongs ahead of a name starting 'Fi'. A list ordered by a locale-aware comparison could
    // fail here.
    expect(banks.map((bank: { name: string }) => bank.name)).toEqual([...banks.map((bank: { name: string }) => bank.name)].sort());
  });

  it('keeps a valid account and shows only its last four digits', async () => {
    const { sandbox, driver } = await world();
    const tendai = await driver(TENDAI);
    // The holder and number are untidy on purpose. The outer spaces go and the double one shrinks
    // to one, giving 'T Moyo'; the number loses its spaces before its last four digits, 7890, are
    // taken. Tendai's face check is still due at this point, and that does not stop him from
    // saving an account.
    const saved = await tendai('SaveDriverBankAccount', {
      AccountHolderName: ' T  Moyo ',
      AccountNumber: '1234 567 890',
      BankCode: '051001',
      BankName: 'Standard Bank',
    });
    expect(saved).toMatchObject({
      HttpResponseCode: 200,
      ResponseMessage: 'Banking details verified. Eligible earnings settle automatically.',
      ResponseObject: { BankName: 'Standard Bank', AccountLast4: '7890', AccountHolderName: 'T Moyo' },
    });
    expect((await tendai('GetBootstrap')).ResponseObject.VemboPay).toMatchObject({
      BankAccount: { BankName: 'Standard Bank', AccountLast4: '7890', AccountHolderName: 'T Moyo' },
      PayoutSummary: { AwaitingAutomaticPayout: 0, InTransit: 0 },
    });
    // The full number is kept nowhere.
    const everything =
      JSON.stringify(sql(sandbox.db, 'SELECT * FROM driver_bank_accounts').all()) +
      JSON.stringify(sql(sandbox.db, 'SELECT * FROM driver_bank_account_changes').all());
    expect(everything).not.toContain('1234567890');
  });

  it('takes a bank code sent back as a number, as a bank list may give it', async () => {
    const { driver } = await world();
    const tendai = await driver(TENDAI);
    // BankName is left out, so the 'Absa Bank' in the answer has to come from the code alone.
    const saved = await tendai('SaveDriverBankAccount', { AccountHolderName: 'T Moyo', AccountNumber: '1234567890', BankCode: 632005 });
    expect(saved).toMatchObject({ HttpResponseCode: 200, ResponseObject: { BankName: 'Absa Bank' } });
  });

  // Each row replaces one field of an otherwise valid request, so the message can only be about
  // that field. The two length cases lie just outside the range on either side, with 6 and 12
  // digits.
  it.each([
    ['an empty holder', { AccountHolderName: '   ' }, 'Enter the account holder’s name.'],
    ['a holder in digits', { AccountHolderName: '12345' }, 'Enter the account holder’s name as the bank has it, in letters.'],
    ['an unknown bank', { BankCode: '999999' }, 'Choose your bank from the list.'],
    ['no account number', { AccountNumber: ' ' }, 'Enter the account number.'],
    ['letters in the number', { AccountNumber: '12345abc90' }, 'Enter the account number as on your bank statement: 7 to 11 digits.'],
    ['too short a number', { AccountNumber: '123456' }, 'Enter the account number as on your bank statement: 7 to 11 digits.'],
    ['too long a number', { AccountNumber: '123456789012' }, 'Enter the account number as on your bank statement: 7 to 11 digits.'],
  ])('refuses %s and keeps the old account', async (_case, change, message) => {
    const { driver } = await world();
    const bongani = await driver(BONGANI);
    const body = await bongani('SaveDriverBankAccount', {
      AccountHolderName: 'B Zulu',
      AccountNumber: '1234567890',
      BankCode: '632005',
      BankName: 'Absa Bank',
      ...change,
    });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
    // This is the account Bongani starts with in a new world. toEqual allows no further fields, so
    // a full account number slipping into the answer would fail here too.
    expect((await bongani('GetBootstrap')).ResponseObject.VemboPay.BankAccount).toEqual({
      BankName: 'Capitec Bank',
      AccountLast4: '4821',
      AccountHolderName: 'B Zulu',
    });
  });

  it('allows two changes a month and four a year', async () => {
    const { sandbox, driver } = await world();
    // A fresh sign-in each time: a session lasts 30 days.
    const save = async (last: string) =>
      (await driver(BONGANI))('SaveDriverBankAccount', {
        AccountHolderName: 'B Zulu',
        AccountNumber: `123456${last}`,
        BankCode: '470010',
        BankName: 'Capitec Bank',
      });
    const DAY = 24 * 60 * 60 * 1000;
    expect((await save('0001')).HttpResponseCode).toBe(200);
    expect((await save('0002')).HttpResponseCode).toBe(200);
    // The date in the message is 30 days on from the sandbox's clock at this point, so it changes
    // if the world's starting time does.
    expect(await save('0003')).toMatchObject({
      HttpResponseCode: 429,
      ResponseMessage: expect.stringContaining('You can change them again from 3 June 2026.'),
    });
    sandbox.advance(30 * DAY);
    // The save refused above must not have been counted: with it, this would be the fourth change
    // of the year and the next one, which has to pass, the fifth.
    expect((await save('0003')).HttpResponseCode).toBe(200);
    expect((await save('0004')).HttpResponseCode).toBe(200);
    sandbox.advance(30 * DAY);
    // Sixty days in, both earlier pairs are outside the month, so only the yearly limit of four
    // can refuse this one. The account shown afterwards is still the fourth, 0004.
    expect((await save('0005')).HttpResponseCode).toBe(429);
    expect((await (await driver(BONGANI))('GetBootstrap')).ResponseObject.VemboPay.BankAccount.AccountLast4).toBe('0004');
  });
});

describe('the drivers’ actions are for drivers', () => {
  // The fields are well formed, down to an account number of the shortest accepted length, 7
  // digits, so that the caller's role and not a field is what gets refused.
  it.each([
    ['SetAvailability', { Available: true }, 'Only drivers go online or offline.'],
    ['GetSettlementBanks', {}, 'Only drivers choose a settlement bank.'],
    [
      'SaveDriverBankAccount',
      { AccountHolderName: 'T N', AccountNumber: '1234567', BankCode: '632005' },
      'Only drivers keep a settlement account.',
    ],
    ['GetOpenOffers', { Latitude: TO_PINETOWN.Latitude, Longitude: TO_PINETOWN.Longitude }, 'Only drivers see open ride offers.'],
    ['RespondToOffer', { OfferID: 1, Action: 'Accept' }, 'Only drivers answer ride offers.'],
  ])('refuses %s to a passenger', async (action, fields, message) => {
    const { passenger } = await world();
    expect(await (await passenger())(action, fields)).toMatchObject({ HttpResponseCode: 403, ResponseMessage: message });
  });
});
