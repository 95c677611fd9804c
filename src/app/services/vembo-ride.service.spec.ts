import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { BackendTransport, TransportAnswer } from '../platform/backend-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeWebSocketFactory } from '../platform/testing/fake-web-socket-factory';
import { WebSocketFactory } from '../platform/web-socket-factory';
import { VemboRideService } from './vembo-ride.service';

class RecordingTransport extends BackendTransport {
  readonly posts: { url: string; body: unknown }[] = [];
  answer: TransportAnswer = { status: 200, body: JSON.stringify({ HttpResponseCode: 200, ResponseObject: null }) };

  async postJson(url: string, json: string): Promise<TransportAnswer> {
    this.posts.push({ url, body: JSON.parse(json) });
    return this.answer;
  }
}

describe('VemboRideService', () => {
  let store: FakeKeyValueStore;
  let transport: RecordingTransport;
  let service: VemboRideService;
  let sockets: FakeWebSocketFactory;

  beforeEach(() => {
    store = new FakeKeyValueStore();
    transport = new RecordingTransport();
    sockets = new FakeWebSocketFactory();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: BackendTransport, useValue: transport },
        { provide: WebSocketFactory, useValue: sockets },
      ],
    });
    service = TestBed.inject(VemboRideService);
  });

  it('posts the fields with the stored token first to the action address, replacing a caller Token', async () => {
    await service.saveSession({ Token: 'a+b/c==', FirstName: 'Thandi' });
    // The contract has no Token field; a caller that slips one in still loses it.
    const fields = { Latitude: -29.85, Longitude: 31.02, DestinationLatitude: -29.8, DestinationLongitude: 31.03, Token: 'forged' };
    await service.call('FindCoverage', fields);
    expect(transport.posts).toEqual([
      { url: `${environment.apiUrl}FindCoverage`, body: { ...fields, Token: 'a+b/c==' } },
    ]);
    expect(Object.keys(transport.posts[0]!.body as object)[0]).toBe('Token');
  });

  it('sends an empty Token before sign-in and reads the token afresh after sign-out', async () => {
    await service.call('Login', { Username: 'x', Password: 'y', ProfileType: 'Passenger' });
    await service.saveSession({ Token: 't1' });
    await service.call('GetBootstrap');
    await service.clearSession();
    await service.call('GetBootstrap');
    expect(transport.posts.map((post) => (post.body as { Token: string }).Token)).toEqual(['', 't1', '']);
  });

  describe('the bootstrap sent at sign-in', () => {
    const answering = (code: number, object: unknown = null): TransportAnswer => ({
      status: 200,
      body: JSON.stringify({ HttpResponseCode: code, ResponseMessage: code === 200 ? '' : 'Your session has ended.', ResponseObject: object }),
    });

    it('leaves with the new token the moment the session opens, and its answer is taken once', async () => {
      transport.answer = answering(200, { ProfileType: 'Passenger' });
      await service.openSession({ Token: 't1' });
      expect(await service.bootstrap()).toEqual({ ProfileType: 'Passenger' });
      expect(transport.posts).toEqual([{ url: `${environment.apiUrl}GetBootstrap`, body: { Token: 't1' } }]);
      await service.bootstrap();
      expect(transport.posts).toHaveLength(2);
    });

    it('hands a refusal to whoever takes it, as a request of its own would fail', async () => {
      transport.answer = answering(401);
      await service.openSession({ Token: 't1' });
      await expect(service.bootstrap()).rejects.toThrow('Your session has ended.');
    });

    it.each([
      ['sign-out, so the next session never reads the last one\'s answer', (s: VemboRideService) => s.clearSession()],
      ['another action, which may change what it told (a wallet payment confirmed)', (s: VemboRideService) => s.call('VerifyVemboPayTopUp', { Reference: 'r1' })],
    ])('is dropped on %s', async (_case, between) => {
      await service.openSession({ Token: 't1' });
      await between(service);
      await service.bootstrap();
      expect(transport.posts.filter((post) => post.url.endsWith('GetBootstrap'))).toHaveLength(2);
    });
  });

  it('keeps the whole session record and forgets it on clearSession', async () => {
    await service.saveSession({ Token: 't1', ProfileType: 'Driver' });
    expect(await service.token()).toBe('t1');
    expect(await service.session()).toEqual({ Token: 't1', ProfileType: 'Driver' });
    await service.clearSession();
    expect(await service.token()).toBe('');
    expect(await service.session()).toBeNull();
  });

  it.each(['{"Token": "t1"', 'null', '42'])('yields no session for a damaged entry %s', async (stored) => {
    store.entries.set('vemboRideSession', stored);
    expect(await service.session()).toBeNull();
  });

  it('closes the realtime channel on sign-out before the token is gone', async () => {
    await service.saveSession({ Token: 't1' });
    await service.connect(4, () => undefined);
    await service.clearSession();
    expect(sockets.latest.closedByClient).toBe(true);
  });

  it('fails with the envelope message and leaves the stored session alone', async () => {
    await service.saveSession({ Token: 't1' });
    transport.answer = { status: 200, body: JSON.stringify({ HttpResponseCode: 401, ResponseMessage: 'Your session has ended.' }) };
    await expect(service.call('GetBootstrap')).rejects.toThrow('Your session has ended.');
    expect(await service.token()).toBe('t1');
  });
});
