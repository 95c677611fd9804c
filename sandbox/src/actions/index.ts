/*
 * Gathers the action lists of the separate modules into one array and turns it into a registry
 * that finds an action by name. On the way the array passes through everyContractAction, which
 * returns it unchanged at run time: its parameter type is what makes the compiler hold the
 * handlers against the contract.
 */
import { authActions } from './auth';
import { callActions } from './calls';
import { bootstrapActions } from './bootstrap';
import { chatActions } from './chat';
import { coverageActions } from './coverage';
import { driverActions } from './drivers';
import { exploreActions } from './explore';
import { feedbackActions } from './feedback';
import { locationActions } from './location';
import { offerActions } from './offers';
import { paymentActions } from './payments';
import { placeActions } from './places';
import { safetyActions } from './safety';
import { pushActions } from './push';
import { tripActions } from './trips';
import { voiceNoteActions } from './voice-notes';
import type { AnswersAgree, CoversContract } from './contract-check';
import { ActionRegistry, type NamedAction } from './registry';
import { supportActions } from './support';

/**
 * The order matters only if two entries share a name in any letter case: define stores them in
 * turn under the lowercased name, so the later one would replace the earlier.
 */
const HANDLERS = [
  ...authActions,
  ...bootstrapActions,
  ...pushActions,
  ...locationActions,
  ...placeActions,
  ...coverageActions,
  ...offerActions,
  ...driverActions,
  ...tripActions,
  ...paymentActions,
  ...feedbackActions,
  ...supportActions,
  ...exploreActions,
  ...callActions,
  ...chatActions,
  ...voiceNoteActions,
  ...safetyActions,
];

/** Compiles only while every action of the contract has its handler here, answering what the app reads. */
const everyContractAction = <D extends NamedAction>(handlers: readonly D[] & CoversContract<D['name']> & AnswersAgree<D>): readonly D[] => handlers;

/** The contract's actions; any other name is answered as no action. */
export function buildRegistry(): ActionRegistry {
  return new ActionRegistry().define(...everyContractAction(HANDLERS));
}
