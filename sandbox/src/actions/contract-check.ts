import type { ActionName, AnswerOf, RequestOf } from '@vembo/contract';
import type { z } from 'zod';

/**
 * Compile-time checks of the sandbox against the contract the app compiles against, so a field
 * renamed on either side fails both builds: each schema takes exactly the contract's fields, each
 * handler returns a payload of the contract's answer type, every contract action has a handler.
 * Nothing here runs.
 */

/** The named fields, without an index signature (an empty schema takes `Record<string, never>`). */
type Named<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

/** The fields one side has and the other lacks, or those whose values the schema would not take. */
type FieldDisagreement<Contract, Schema> = [Exclude<Named<Contract>, Named<Schema>> | Exclude<Named<Schema>, Named<Contract>>] extends [never]
  ? RefusedValues<Contract, Schema>
  : { onlyInContract: Exclude<Named<Contract>, Named<Schema>>; onlyInSchema: Exclude<Named<Schema>, Named<Contract>> };

/**
 * Fields whose every value the app may send is not one the schema's types take. Whether a field is
 * there at all is the schema's to judge at run time, in its own words ("The offer ID is missing.").
 */
type RefusedValues<Contract, Schema> = {
  [K in Named<Contract> & Named<Schema>]: [Exclude<Contract[K], undefined>] extends [Schema[K]] ? never : K;
}[Named<Contract> & Named<Schema>] extends infer Refused
  ? [Refused] extends [never]
    ? never
    : { valuesTheSchemaRefuses: Refused }
  : never;

/** Nothing for a name outside the contract (a test's probe action); else what disagrees, if anything. */
type Disagreement<N extends string, S extends z.ZodType> = N extends ActionName ? FieldDisagreement<RequestOf<N>, z.input<S>> : never;

/**
 * Added to an action definition's type: no requirement while its schema agrees with the contract,
 * else a member `contract` the definition lacks, whose type the compiler's message then shows.
 */
export type ContractAgreement<N extends string, S extends z.ZodType> = [Disagreement<N, S>] extends [never]
  ? unknown
  : { contract: Disagreement<N, S> };

/** Nothing while what the handler returns is a payload of the type the app reads. */
type AnswerDisagreement<N extends string, R> = N extends ActionName
  ? [R] extends [AnswerOf<N>]
    ? never
    : { answerIsNot: AnswerOf<N>; handlerReturns: R }
  : never;

/**
 * Added to the list of handlers the registry is built from: no requirement while every action of
 * the contract has its handler, else a member `unhandled` naming those without one.
 */
export type CoversContract<Names extends string> = string extends Names
  ? { handlerNamesLost: 'list the definitions as made by publicAction/sessionAction, without widening their type' }
  : [Exclude<ActionName, Names>] extends [never]
    ? unknown
    : { unhandled: Exclude<ActionName, Names> };

/** Each handler's disagreement with the contract's answer, by its name. */
type Answers<D> = D extends { readonly name: infer N extends string; readonly answers?: infer R } ? AnswerDisagreement<N, R> : never;

/**
 * Added to the list of handlers as well: no requirement while every handler returns what the app
 * reads, else a member `answers` showing the first that does not.
 */
export type AnswersAgree<D> = [Answers<D>] extends [never] ? unknown : { answers: Answers<D> };
