import { Injectable, inject } from '@angular/core';
import type { ActionName, AnswerOf, FieldsArgument } from '@vembo/contract';
import { environment } from '../../environments/environment';
import { BackendTransport } from '../platform/backend-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { WebSocketFactory } from '../platform/web-socket-factory';
import { RealtimeChannel, RealtimeHandler } from './realtime-channel';
import { readResponse } from './response-envelope';
import { SESSION_KEY, Session, TOKEN_KEY } from './session';

/** The one gateway to the backend: named actions, the stored session and the realtime channel. */
@Injectable({ providedIn: 'root' })
export class VemboRideService {
  private readonly store = inject(KeyValueStore);
  private readonly transport = inject(BackendTransport);
  readonly realtime = new RealtimeChannel(inject(WebSocketFactory), environment.realtimeUrl, () => this.token());

  /** Read from the store at every use, so a sign-out counts for the very next request. */
  async token(): Promise<string> {
    return (await this.store.get(TOKEN_KEY)) ?? '';
  }

  async session(): Promise<Session | null> {
    const text = await this.store.get(SESSION_KEY);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Session) : null;
    } catch {
      return null;
    }
  }

  /**
   * Completes with the answer's payload, or fails with a BackendError whose message is shown as is.
   * The contract names the fields of each action and types its payload; the backend is trusted to
   * keep to it, so the payload is handed on as the contract describes it.
   */
  async call<A extends ActionName>(action: A, ...[fields]: FieldsArgument<A>): Promise<AnswerOf<A>> {
    const request = { ...fields, Token: await this.token() };
    const answer = await this.transport.postJson(environment.apiUrl + action, JSON.stringify(request));
    return readResponse(answer) as AnswerOf<A>;
  }

  async saveSession(session: Session): Promise<void> {
    await this.store.set(TOKEN_KEY, String(session.Token ?? ''));
    await this.store.set(SESSION_KEY, JSON.stringify(session));
  }

  /** Follows the association's realtime events; `onEvent` replaces the previous handler. */
  connect(associationId: number, onEvent: RealtimeHandler): Promise<void> {
    return this.realtime.connect(associationId, onEvent);
  }

  async clearSession(): Promise<void> {
    this.realtime.teardown();
    await this.store.remove(TOKEN_KEY);
    await this.store.remove(SESSION_KEY);
  }
}
