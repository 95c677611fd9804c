import type { AccountActions } from './account';
import type { BookingActions } from './booking';
import type { CommunicationActions } from './communication';
import type { DrivingActions } from './driving';
import type { MoneyActions } from './money';
import type { SafetyActions } from './safety';
import type { SupportActions } from './support';

/**
 * The contract between the app and the backend: every action by name, the fields the app sends and
 * the payload it reads. Types only, so the app carries none of it at run time; the app's client
 * compiles against it and the sandbox's input schemas are checked against it. The backend stays the
 * authority: this is the app's reading of it.
 */
export interface Actions extends AccountActions, BookingActions, DrivingActions, MoneyActions, CommunicationActions, SupportActions, SafetyActions {}

export type ActionName = keyof Actions;

/** The fields of an action, without `Token`, which the client adds. */
export type RequestOf<A extends ActionName> = Actions[A]['request'];

/** The payload of a successful answer, as the backend sends it. */
export type AnswerOf<A extends ActionName> = Actions[A]['answer'];

/** The fields as `call`'s rest argument: left out for an action that takes none, and for one whose every field is optional. */
export type FieldsArgument<A extends ActionName> = Record<never, never> extends RequestOf<A> ? [fields?: RequestOf<A>] : [fields: RequestOf<A>];

export type * from './account';
export type * from './booking';
export type * from './communication';
export type * from './driving';
export type * from './money';
export type * from './records';
export type * from './safety';
export type * from './support';
export type * from './wire';
