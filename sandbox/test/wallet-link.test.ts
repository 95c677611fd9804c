/*
 * Follows a passenger proving that a wallet is hers: she asks for a code, reads it from the
 * sandbox's outbox as she would from her email, and sends it back. The tests cover the successful
 * path, then the limits on wrong tries, on a code's age and on how often one may be sent. Time
 * passes by moving the sandbox's clock, so no test waits for real minutes.
 */
import { describe, expect, it } from 'vitest';
import { LERATO, world } from './world';

describe('proving ownership of the Vembo Pay wallet', () => {
  it('sends a six-digit code to the outbox that verifies the wallet once', async () => {
    const { sandbox, passenger } = await world();
    const lerato = await passenger(LERATO);
    expect((await lerato('GetBootstrap')).ResponseObject.VemboPay).toMatchObject({ LinkStatus: 'NotLinked', Balance: 80 });
    // No code has been sent yet; that gets the same answer as an expired one.
    expect(await lerato('VerifyVemboPayLink', { OtpCode: '123456' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'This code has expired. Tap Resend verification code for a new one.',
    });
    expect(await lerato('ResendVemboPayLinkOtp')).toMatchObject({ HttpResponseCode: 200 });
    const [mail] = await sandbox.outbox();
    expect(mail).toMatchObject({ To: LERATO, Subject: 'Your Vembo Pay verification code', Code: expect.stringMatching(/^\d{6}$/) });
    expect(mail!.Body).toContain(mail!.Code!);
    expect(await lerato('VerifyVemboPayLink', { OtpCode: 'abc' })).toMatchObject({
      HttpResponseCode: 400,
      ResponseMessage: 'Enter the six-digit code from your payment email.',
    });
    // Spaces around the code are accepted, and the malformed try before it has not used the code
    // up.
    expect(await lerato('VerifyVemboPayLink', { OtpCode: ` ${mail!.Code} ` })).toMatchObject({ HttpResponseCode: 200 });
    expect((await lerato('GetBootstrap')).ResponseObject.VemboPay.LinkStatus).toBe('Verified');
    expect(await lerato('ResendVemboPayLinkOtp')).toMatchObject({ HttpResponseCode: 409, ResponseMessage: 'Your Vembo Pay wallet is already verified.' });
  });

  it('allows five tries per code, and a code lasts its minutes', async () => {
    const { sandbox, passenger } = await world({ walletCodeMinutes: 5 });
    const lerato = await passenger(LERATO);
    await lerato('ResendVemboPayLinkOtp');
    const code = (await sandbox.outbox())[0]!.Code!;
    // The code is random, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect((await lerato('VerifyVemboPayLink', { OtpCode: wrong })).ResponseMessage).toBe('That code is not right. Check your payment email and try again.');
    }
    expect((await lerato('VerifyVemboPayLink', { OtpCode: wrong })).ResponseMessage).toBe(
      'That code was wrong too many times. Tap Resend verification code for a new one.',
    );
    // After the fifth wrong try even the right code is refused.
    expect((await lerato('VerifyVemboPayLink', { OtpCode: code })).HttpResponseCode).toBe(400);

    // A new code may be asked for only a minute after the last.
    sandbox.advance(60_000);
    await lerato('ResendVemboPayLinkOtp');
    const fresh = (await sandbox.outbox())[0]!.Code!;
    // Exactly five minutes after sending, the code has already expired.
    sandbox.advance(5 * 60_000);
    expect((await lerato('VerifyVemboPayLink', { OtpCode: fresh })).ResponseMessage).toBe(
      'This code has expired. Tap Resend verification code for a new one.',
    );
    expect((await lerato('GetBootstrap')).ResponseObject.VemboPay.LinkStatus).toBe('NotLinked');
  });

  it('sends a new code at most once a minute and five times an hour; a new code replaces the last', async () => {
    const { sandbox, passenger } = await world();
    const lerato = await passenger(LERATO);
    expect((await lerato('ResendVemboPayLinkOtp')).HttpResponseCode).toBe(200);
    const first = (await sandbox.outbox())[0]!.Code!;
    sandbox.advance(30_000);
    expect(await lerato('ResendVemboPayLinkOtp')).toMatchObject({
      HttpResponseCode: 429,
      ResponseMessage: 'A code was sent a moment ago. Check your payment email, or ask again in 30 seconds.',
    });
    // Four more, each a minute after the last, make five codes with the first.
    for (let more = 0; more < 4; more++) {
      sandbox.advance(60_000);
      expect((await lerato('ResendVemboPayLinkOtp')).HttpResponseCode).toBe(200);
    }
    // A full minute has passed again, so this refusal comes from the hourly limit, and it adds no
    // mail to the outbox.
    sandbox.advance(60_000);
    expect((await lerato('ResendVemboPayLinkOtp')).HttpResponseCode).toBe(429);
    expect(await sandbox.outbox()).toHaveLength(5);
    const latest = (await sandbox.outbox())[0]!.Code!;
    // Two random codes can happen to be equal, and then the first would rightly verify.
    if (first !== latest) expect((await lerato('VerifyVemboPayLink', { OtpCode: first })).HttpResponseCode).toBe(400);
    expect((await lerato('VerifyVemboPayLink', { OtpCode: latest })).HttpResponseCode).toBe(200);
  });
});
