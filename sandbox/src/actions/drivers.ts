/*
 * Lets drivers go online or offline, pass the face check and set the bank account their earnings
 * are settled to. All four actions are for drivers only; three hand the checked fields to the
 * domain with the session's account ID, so a driver can change only their own records.
 */
import { z } from 'zod';
import { setAvailability } from '../domain/availability';
import { FACE_REQUEST_MAX_BYTES, verifyDriverFace } from '../domain/face-check';
import { saveBankAccount, SETTLEMENT_BANKS } from '../domain/settlement';
import { text } from './fields';
import { sessionAction } from './registry';

/**
 * `task` completes the refusal a passenger gets: "Only drivers go online or offline."
 */
const availability = sessionAction({
  name: 'SetAvailability',
  caller: 'driver',
  task: 'go online or offline',
  input: z.object({ Available: z.boolean({ error: 'Available must be true or false.' }) }),
  handle: (ctx, input, user) => setAvailability(ctx.db, ctx.now, user.accountId, input.Available, ctx.afterCommit),
  successMessage: 'Availability updated.',
});

/**
 * The selfie travels as text inside the JSON body, which is why this action sets a body limit of
 * its own.
 */
const verifyFace = sessionAction({
  name: 'VerifyDriverFace',
  caller: 'driver',
  task: 'verify their face',
  input: z.object({ FaceImageData: text('selfie') }),
  handle: (ctx, input, user) => verifyDriverFace(ctx.db, ctx.now, user.accountId, input.FaceImageData),
  successMessage: 'Identity verified',
  maxBodyBytes: FACE_REQUEST_MAX_BYTES,
});

const settlementBanks = sessionAction({
  name: 'GetSettlementBanks',
  caller: 'driver',
  task: 'choose a settlement bank',
  input: z.object({}),
  // Each bank is copied, so nothing done to the answer can alter the shared list.
  handle: () => SETTLEMENT_BANKS.map((bank) => ({ ...bank })),
});

const saveBank = sessionAction({
  name: 'SaveDriverBankAccount',
  caller: 'driver',
  task: 'keep a settlement account',
  input: z.object({
    AccountHolderName: text('account holder'),
    AccountNumber: text('account number'),
    // The app sends the code back as the bank list gave it, which may be a number.
    BankCode: z.preprocess((value) => (typeof value === 'number' ? String(value) : value), text('bank')),
    // The bank's name comes from the list the code names; what the app sends is not needed.
    BankName: text('bank name').nullish(),
  }),
  handle: (ctx, input, user) =>
    saveBankAccount(ctx.db, ctx.now, user.accountId, {
      holder: input.AccountHolderName,
      accountNumber: input.AccountNumber,
      bankCode: input.BankCode,
    }),
  successMessage: 'Banking details verified. Eligible earnings settle automatically.',
});

/**
 * Left without a type annotation: the contract checks read each action's literal name, which a
 * wider type would lose.
 */
export const driverActions = [availability, verifyFace, settlementBanks, saveBank];
