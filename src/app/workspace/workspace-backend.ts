import type { ActionName, AnswerOf, FieldsArgument } from '@vembo/contract';
import { RealtimeHandler, RealtimeWatcher } from '../services/realtime-channel';

/** The part of the backend client the workspace uses; tests hand in a scripted fake. */
export interface WorkspaceBackend {
  call<A extends ActionName>(action: A, ...fields: FieldsArgument<A>): Promise<AnswerOf<A>>;
  /** `GetBootstrap`, taking the answer of the one sent at sign-in when it is still waiting. */
  bootstrap(): Promise<AnswerOf<'GetBootstrap'>>;
  token(): Promise<string>;
  clearSession(): Promise<void>;
  connect(associationId: number, onEvent: RealtimeHandler): Promise<void>;
  watchRealtime(watcher: RealtimeWatcher): () => void;
}
