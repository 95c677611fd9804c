import { Injectable, inject } from '@angular/core';
import type { ActionName, AnswerOf, FieldsArgument } from '@vembo/contract';
import { environment } from '../../environments/environment';
import { BackendTransport } from '../platform/backend-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { WebSocketFactory } from '../platform/web-socket-factory';
import { RealtimeChannel, RealtimeHandler, RealtimeWatcher } from './realtime-channel';
import { readResponse } from './response-envelope';
import { SESSION_KEY, Session, TOKEN_KEY } from './session';

/** The one gateway to the backend: named actions, the stored session and the realtime channel. */
@Injectable({ providedIn: 'root' })
export class VemboRideService {
  private readonly store = inject(KeyValueStore);
  private readonly transport = inject(BackendTransport);
  readonly realtime = new RealtimeChannel(inject(WebSocketFactory), environment.realtimeUrl, () => this.token());
  /** The bootstrap sent at sign-in, until the workspace's first load takes it or another action is sent. */
  private bootstrapAhead: Promise<AnswerOf<'GetBootstrap'>> | null = null;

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
    // Another action may change what the bootstrap tells (a wallet payment confirmed at start),
    // so an answer sent ahead of it no longer stands.
    if (action !== 'GetBootstrap') this.bootstrapAhead = null;
    const token = await this.token();
    // The token leads the body: the backend checks the session from a large upload's first bytes.
    const request = Object.assign({ Token: token }, fields, { Token: token });
    const answer = await this.transport.postJson(environment.apiUrl + action, JSON.stringify(request));
    return readResponse(answer) as AnswerOf<A>;
  }

  async saveSession(session: Session): Promise<void> {
    await this.store.set(TOKEN_KEY, String(session.Token ?? ''));
    await this.store.set(SESSION_KEY, JSON.stringify(session));
  }

  /**
   * Stores the session of a sign-in and sends the workspace's bootstrap at once, so its answer
   * travels while the workspace's code is still downloading.
   */
  async openSession(session: Session): Promise<void> {
    await this.saveSession(session);
    const ahead = this.call('GetBootstrap');
    // A refusal or a lost connection is the workspace's to handle when it takes the answer.
    ahead.catch(() => undefined);
    this.bootstrapAhead = ahead;
  }

  /** `GetBootstrap`: the one sent at sign-in while it waits to be taken (once), else a new request. */
  bootstrap(): Promise<AnswerOf<'GetBootstrap'>> {
    const ahead = this.bootstrapAhead;
    this.bootstrapAhead = null;
    return ahead ?? this.call('GetBootstrap');
  }

  /** Follows the association's realtime events; `onEvent` replaces the previous handler. */
  connect(associationId: number, onEvent: RealtimeHandler): Promise<void> {
    return this.realtime.connect(associationId, onEvent);
  }

  /** Hears whether the realtime channel is down, now and at every change; the answer stops it. */
  watchRealtime(watcher: RealtimeWatcher): () => void {
    return this.realtime.watch(watcher);
  }

  async clearSession(): Promise<void> {
    this.bootstrapAhead = null;
    this.realtime.teardown();
    await this.store.remove(TOKEN_KEY);
    await this.store.remove(SESSION_KEY);
  }
}
