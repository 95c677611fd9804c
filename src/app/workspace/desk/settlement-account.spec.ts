/*
 * Runs the driver's bank form inside a complete workspace built on fakes, so what is checked is
 * the effect of the real form logic on state, requests and dialogs. Each test begins with a loaded
 * driver whose three backend answers are scripted; a test that needs another answer replaces it
 * before the step that asks for it. From there the form is opened, edited and saved through the
 * same methods a template would call, and the recorded backend actions and dialog texts show what
 * came of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData, VemboPaySummary } from '../bootstrap-data';

/**
 * One code is a number and the other is text, as the bank type allows both. The form holds codes
 * as text, so '250655' has to match the number 250655.
 */
const BANKS = [
  { code: 250655, name: 'First National Bank' },
  { code: '632005', name: 'Absa Bank' },
];
/**
 * The stray spaces are deliberate: ' Bongani' and 'Zulu ' joined by a space and trimmed give
 * 'Bongani Zulu'. With the default empty summary there is no saved account, so the holder falls
 * back to this name.
 */
const driver = (vemboPay: VemboPaySummary = {}): BootstrapData => ({
  ProfileType: 'Driver',
  Profile: { FirstName: ' Bongani', Surname: 'Zulu ', Available: false },
  VemboPay: vemboPay,
});

describe('SettlementAccount', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const settlement = () => h.ws.settlement;
  const saves = () => h.backend.requests.filter((request) => request.action === 'SaveDriverBankAccount').map((request) => request.fields);

  beforeEach(async () => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', driver()).answer('GetSettlementBanks', BANKS).answer('SaveDriverBankAccount', null);
    await h.ws.load();
  });

  afterEach(() => vi.useRealTimers());

  /** The driver fills the form in as typed. */
  async function fillIn(holder: string, bankCode: string, number: string) {
    // Opening comes first because it overwrites the holder; a name typed before it would be lost.
    await settlement().openBankDetails();
    settlement().typeAccountHolder(holder);
    settlement().chooseBank(bankCode);
    settlement().typeAccountNumber(number);
  }

  it('opens with the profile name as holder and fetches the banks once', async () => {
    await settlement().openBankDetails();
    settlement().closeBankForm();
    await settlement().openBankDetails();
    expect([settlement().bankFormOpen, settlement().bankForm.accountHolderName, settlement().settlementBanks]).toEqual([true, 'Bongani Zulu', BANKS]);
    // The second opening finds a non-empty list and returns before the request.
    expect(h.backend.actions().filter((action) => action === 'GetSettlementBanks')).toHaveLength(1);
    expect(h.dialogs.busyLabels).toEqual([]);
  });

  it('refills the holder from the saved account on every opening, keeping the bank and an unsaved number', async () => {
    h.backend.answer('GetBootstrap', driver({ BankAccount: { BankName: 'Absa Bank', AccountLast4: '4321', AccountHolderName: 'B Zulu' } }));
    // The load in the setup brought no saved account, so the workspace has to load again to see
    // this one.
    await h.ws.load();
    await fillIn('Someone else', '632005', '12345');
    settlement().closeBankForm();
    await settlement().openBankDetails();
    expect(settlement().bankForm).toEqual({ accountHolderName: 'B Zulu', accountNumber: '12345', bankCode: '632005' });
  });

  it('closes again and says so when the banks cannot be fetched', async () => {
    // The form is already open when the fetch starts, so the failure has to close it again.
    h.backend.fail('GetSettlementBanks', 'Vembo Ride could not connect.');
    await settlement().openBankDetails();
    expect([settlement().bankFormOpen, h.dialogs.shown]).toEqual([false, [['Banks unavailable', 'Vembo Ride could not connect.']]]);
  });

  it('offers the banks as a choice list and keeps the one chosen', async () => {
    await settlement().openBankDetails();
    // Not awaited, since the call settles once the dialog is closed, which happens further down.
    // Advancing by 0 ms lets the pending promises run until the dialog is there.
    void settlement().pickBank();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.open[0].inputs?.map((input) => [input.type, input.label, input.value])).toEqual([
      ['radio', 'First National Bank', '250655'],
      ['radio', 'Absa Bank', '632005'],
    ]);
    h.dialogs.press('OK', '250655');
    await vi.advanceTimersByTimeAsync(0);
    void settlement().pickBank();
    await vi.advanceTimersByTimeAsync(0);
    h.dialogs.press('Cancel');
    expect([settlement().chosenBank?.name, h.dialogs.open.length]).toEqual(['First National Bank', 0]);
  });

  it.each([
    ['no bank chosen', 'Bongani Zulu', '', '62000012345'],
    ['a bank that is not listed', 'Bongani Zulu', '999', '62000012345'],
    ['a holder made of spaces', '   ', '250655', '62000012345'],
    ['no account number', 'Bongani Zulu', '250655', '  '],
  ])('refuses to save with %s and sends nothing', async (_case, holder, bankCode, number) => {
    // Code '999' matches no listed bank, so it counts as no choice; holder and number are judged
    // after trimming.
    await fillIn(holder, bankCode, number);
    await settlement().saveBankDetails();
    expect([h.dialogs.shown, saves()]).toEqual([[['Banking details needed', 'Enter the account holder, bank and account number.']], []]);
  });

  it('saves the details as typed, then clears the number, closes, reloads and confirms', async () => {
    await fillIn(' Bongani Zulu ', '250655', ' 62000012345');
    // Counted just before saving, so that the load of the setup is left out of the comparison.
    const reloads = h.backend.actions().filter((action) => action === 'GetBootstrap').length;
    await settlement().saveBankDetails();
    // Trimming serves the emptiness check alone: the text goes out with its spaces. The code is
    // sent as the bank list has it, the number 250655 and not the form's text.
    expect(saves()).toEqual([{ AccountHolderName: ' Bongani Zulu ', AccountNumber: ' 62000012345', BankCode: 250655, BankName: 'First National Bank' }]);
    expect([settlement().bankFormOpen, settlement().bankForm.accountNumber, h.backend.actions().filter((action) => action === 'GetBootstrap').length]).toEqual([false, '', reloads + 1]);
    // The toast is asked for inside the busy run, yet it has to appear after the busy text is
    // hidden.
    expect(h.dialogs.timeline).toEqual(['busy:Verifying banking details…', 'hide', 'toast:Banking details verified. Eligible earnings settle automatically.']);
  });

  it('keeps the form open with its values when the backend refuses the account', async () => {
    await fillIn('Bongani Zulu', '632005', '62000012345');
    // The rejected call ends the save before the steps that clear the number and close the form.
    h.backend.fail('SaveDriverBankAccount', 'Banking details may only be changed twice per month.');
    await settlement().saveBankDetails();
    expect(h.dialogs.shown).toEqual([['Could not continue', 'Banking details may only be changed twice per month.']]);
    expect([settlement().bankFormOpen, settlement().bankForm]).toEqual([true, { accountHolderName: 'Bongani Zulu', accountNumber: '62000012345', bankCode: '632005' }]);
  });

  it('closes with the back button before anything further down the table', async () => {
    await settlement().openBankDetails();
    h.ws.setTab('account');
    await h.ws.lifecycle.handleHardwareBack();
    // The tab staying on 'account' shows that the form used up the back press.
    expect([settlement().bankFormOpen, h.ws.state.tab]).toEqual([false, 'account']);
  });
});
