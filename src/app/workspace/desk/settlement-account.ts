import { signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import type { VemboPaySummary } from '../bootstrap-data';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceState } from '../workspace-state';
import type { WorkspaceRuntime } from '../workspace-runtime';
import { Dialogs } from '../../platform/dialogs';

/** A bank that can receive settlements, as `GetSettlementBanks` lists it. */
export interface SettlementBank {
  code: string | number;
  name: string;
}

export interface BankForm {
  accountHolderName: string;
  /** As typed: digits the driver entered. */
  accountNumber: string;
  /** The chosen bank's code, as text; empty until one is chosen. */
  bankCode: string;
}

const EMPTY_FORM: BankForm = { accountHolderName: '', accountNumber: '', bankCode: '' };

/** Where the driver's earnings are paid out, and the form that adds or changes that bank account. */
export class SettlementAccount {
  private readonly formOpenState = signal(false);
  private readonly banksState = signal<readonly SettlementBank[]>([]);
  private readonly formState = signal<BankForm>(EMPTY_FORM);

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
    private readonly reload: () => Promise<void>,
  ) {}

  /** The account settlements are paid into, once the driver gave one. */
  get bankAccount(): VemboPaySummary['BankAccount'] {
    return this.state.vemboPay.BankAccount;
  }

  /** The earnings on their way to that account. */
  get payouts(): VemboPaySummary['PayoutSummary'] {
    return this.state.vemboPay.PayoutSummary;
  }

  get bankFormOpen(): boolean {
    return this.formOpenState();
  }

  /** Fetched at the first opening that finds none, then kept. */
  get settlementBanks(): readonly SettlementBank[] {
    return this.banksState();
  }

  get bankForm(): Readonly<BankForm> {
    return this.formState();
  }

  /** The bank the form names, if it is one of the listed banks. */
  get chosenBank(): SettlementBank | undefined {
    const code = this.bankForm.bankCode;
    return code === '' ? undefined : this.settlementBanks.find((bank) => String(bank.code) === code);
  }

  typeAccountHolder(text: string): void {
    this.edit({ accountHolderName: text });
  }

  typeAccountNumber(text: string): void {
    this.edit({ accountNumber: text });
  }

  chooseBank(code: string | number): void {
    this.edit({ bankCode: String(code) });
  }

  /** The bank list as a dialog: one choice per bank. */
  async pickBank(): Promise<void> {
    const shown = await this.dialogs.alert({
      header: $localize`:Driver's bank form, title of the list of banks to choose from|@@desk.bank.pickerTitle:Choose your bank`,
      inputs: this.settlementBanks.map((bank) => ({
        type: 'radio' as const,
        label: bank.name,
        value: String(bank.code),
        checked: String(bank.code) === this.bankForm.bankCode,
      })),
      buttons: [
        { text: $localize`:Driver's list of banks, button that closes it without a choice|@@desk.bank.pickerCancel:Cancel`, role: 'cancel' },
        { text: $localize`:Driver's list of banks, button that takes the chosen bank|@@desk.bank.pickerConfirm:OK`, role: 'confirm' },
      ],
    });
    const { role, values } = await shown.closed;
    if (role === 'confirm' && values !== undefined && values !== null) this.chooseBank(values as string);
  }

  /** Opens the form with the holder's name filled in; the bank and the account number keep what they had. */
  async openBankDetails(): Promise<void> {
    this.formOpenState.set(true);
    const { FirstName = '', Surname = '' } = this.state.profile;
    this.edit({ accountHolderName: this.state.vemboPay.BankAccount?.AccountHolderName ?? `${FirstName} ${Surname}`.trim() });
    if (this.settlementBanks.length) return;
    try {
      const banks = await this.backend.call('GetSettlementBanks');
      this.banksState.set(Array.isArray(banks) ? banks : []);
    } catch (error) {
      this.formOpenState.set(false);
      await this.runtime.message(
        $localize`:Driver's bank form, title of the message when the list of banks could not be fetched|@@desk.bank.banksUnavailable:Banks unavailable`,
        failureText(error),
      );
    }
  }

  /** The typed values stay for the next opening. */
  closeBankForm(): void {
    this.formOpenState.set(false);
  }

  async saveBankDetails(): Promise<void> {
    const bank = this.chosenBank;
    const { accountHolderName, accountNumber } = this.bankForm;
    if (!bank || !accountHolderName.trim() || !accountNumber.trim()) {
      await this.runtime.message(
        $localize`:Driver's bank form, title of the message when a field is left empty|@@desk.bank.detailsNeededTitle:Banking details needed`,
        $localize`:Driver's bank form, message when a field is left empty|@@desk.bank.detailsNeededMessage:Enter the account holder, bank and account number.`,
      );
      return;
    }
    await this.runtime.run($localize`:Busy text while the driver's bank account is checked and saved|@@desk.bank.verifying:Verifying banking details…`, async () => {
      await this.backend.call('SaveDriverBankAccount', {
        AccountHolderName: accountHolderName,
        AccountNumber: accountNumber,
        BankCode: bank.code,
        BankName: bank.name,
      });
      this.edit({ accountNumber: '' });
      this.closeBankForm();
      await this.reload();
      await this.runtime.toast(
        $localize`:Toast after the driver's bank account was saved|@@desk.bank.savedToast:Banking details verified. Eligible earnings settle automatically.`,
      );
    });
  }

  private edit(change: Partial<BankForm>): void {
    this.formState.update((form) => ({ ...form, ...change }));
  }
}
