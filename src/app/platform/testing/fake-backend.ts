import type { ActionName, AnswerOf, FieldsArgument } from '@vembo/contract';
import { BackendError } from '../../services/backend-error';
import { WorkspaceBackend } from '../../workspace/workspace-backend';
import { RealtimeHandler, RealtimeWatcher } from '../../services/realtime-channel';

/** The fields of a recorded request, as sent. */
export type ActionFields = Record<string, unknown>;

/** Scripted answers may be anything, so tests can send what a faulty backend would. */
type Answer = unknown | ((fields: ActionFields) => unknown);

/** A scripted backend: answers per action, and a record of every request in order. */
export class FakeBackend implements WorkspaceBackend {
  readonly requests: { action: string; fields: ActionFields }[] = [];
  storedToken = 'token-1';
  sessionCleared = false;
  /** Associations passed to connect, and the handler of the last one. */
  readonly connected: number[] = [];
  realtimeHandler: RealtimeHandler | undefined;
  /** Who hears whether the realtime channel is down. */
  readonly realtimeWatchers = new Set<RealtimeWatcher>();
  private readonly answers = new Map<string, Answer>();
  private readonly failures = new Map<string, BackendError>();

  answer(action: string, payload: Answer): this {
    this.answers.set(action, payload);
    this.failures.delete(action);
    return this;
  }

  /** The action fails with this message; `unanswered` when no answer came back at all. */
  fail(action: string, message: string, unanswered = false): this {
    this.failures.set(action, new BackendError(message, unanswered));
    return this;
  }

  actions(): string[] {
    return this.requests.map((request) => request.action);
  }

  async call<A extends ActionName>(action: A, ...[sent]: FieldsArgument<A>): Promise<AnswerOf<A>> {
    const fields: ActionFields = { ...sent };
    this.requests.push({ action, fields });
    const failure = this.failures.get(action);
    if (failure !== undefined) throw failure;
    if (!this.answers.has(action)) throw new Error(`No scripted answer for ${action}`);
    const answer = this.answers.get(action);
    return (typeof answer === 'function' ? answer(fields) : answer) as AnswerOf<A>;
  }

  bootstrap(): Promise<AnswerOf<'GetBootstrap'>> {
    return this.call('GetBootstrap');
  }

  async token(): Promise<string> {
    return this.storedToken;
  }

  async connect(associationId: number, onEvent: RealtimeHandler): Promise<void> {
    this.connected.push(associationId);
    this.realtimeHandler = onEvent;
  }

  watchRealtime(watcher: RealtimeWatcher): () => void {
    this.realtimeWatchers.add(watcher);
    watcher(false);
    return () => void this.realtimeWatchers.delete(watcher);
  }

  /** The realtime channel goes down, or is open again. */
  realtimeDown(down: boolean): void {
    for (const watcher of [...this.realtimeWatchers]) watcher(down);
  }

  async clearSession(): Promise<void> {
    this.storedToken = '';
    this.sessionCleared = true;
  }
}
