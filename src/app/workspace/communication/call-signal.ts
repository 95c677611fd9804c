/** One signal of a call's set-up, as the call poll reads it. */
export interface CallSignal {
  ID: number;
  CallID: string;
  SenderType: string;
  SignalType: string;
  Payload: string;
}
