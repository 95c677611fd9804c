export interface DialogInput {
  name?: string;
  type?: 'text' | 'number' | 'tel' | 'email' | 'password' | 'textarea' | 'radio' | 'checkbox';
  label?: string;
  placeholder?: string;
  value?: unknown;
  checked?: boolean;
  attributes?: Record<string, unknown>;
}

export interface DialogButton {
  text: string;
  role?: string;
  /** Return false to keep the alert open. */
  handler?: (values: unknown) => boolean | void;
}

export interface AlertRequest {
  header: string;
  /** A line under the title. */
  subHeader?: string;
  message?: string;
  inputs?: DialogInput[];
  /** Defaults to a single "OK". */
  buttons?: DialogButton[];
  /** False makes the alert stay until one of its buttons is pressed. */
  backdropDismiss?: boolean;
}

export interface AlertClosed {
  role?: string;
  values?: unknown;
}

export interface ShownAlert {
  readonly closed: Promise<AlertClosed>;
  /** Closes the alert from the app's side, e.g. once the work its button started is done. */
  dismiss(): Promise<void>;
}

export interface BusyIndicator {
  hide(): Promise<void>;
}

/** Alerts, busy indicators and toasts of the screen toolkit. */
export abstract class Dialogs {
  /** Completes once the alert is on screen; `closed` follows when it goes away. */
  abstract alert(request: AlertRequest): Promise<ShownAlert>;
  /** A busy indicator with a label and a spinning-circle spinner. */
  abstract busy(label: string): Promise<BusyIndicator>;
  /** A dark toast at the top of the screen for 2800 ms; completes once shown. */
  abstract toast(text: string): Promise<void>;
}
