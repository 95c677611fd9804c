/*
 * Tests in-app voice calls through a whole workspace built on fakes for the backend, the dialogs,
 * the audio and the peer connection. Signals from the other party go into a mailbox that the faked
 * poll empties, and events of the connection are fired by hand on the fake peer. A table first
 * checks the state changes; the groups after it check polling, placing, answering, sound, ringing
 * and clean-up. Time is faked throughout, so a test moves the clock itself and can check a delay
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { Trip } from '../bootstrap-data';
import { newCallId } from './call-id';
import type { CallSignal } from './call-signal';
import { CALL_FAILED, CallState, MICROPHONE_REFUSED } from './calls';

/**
 * The call ID that signals carry while this side has no call of its own.
 */
const THEIR_CALL = '5d1c2b3a-4f5e-4a6b-9c7d-8e9f0a1b2c3d';

describe('TripCalls', () => {
  let h: ReturnType<typeof workspaceHarness>;
  /** What the next poll answers; each poll takes it all. */
  let mailbox: CallSignal[];
  // Raised before use from 100, so the first signal of a test has ID 101; the cursor numbers
  // expected below follow from that.
  let nextId: number;
  // A function rather than a value, because each test gets a new harness.
  const calls = () => h.ws.calls;

  // Advancing the clock by 0 ms lets the work that the load started, such as its first poll,
  // finish without reaching the next tick.
  async function loadWith(side: 'Driver' | 'Passenger' = 'Passenger', trip: Trip | null = tripRecord()) {
    h.backend.answer('GetBootstrap', bootstrapWith(side, trip));
    await h.ws.load();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** A signal from the driver, the passenger's other party, unless said otherwise. */
  function signal(SignalType: string, Payload = '', CallID = calls().callId || THEIR_CALL, SenderType = 'Driver'): CallSignal {
    // IDs must rise in the order of creation, since the poll's cursor is the ID of the last signal
    // it took.
    return { ID: ++nextId, CallID, SenderType, SignalType, Payload };
  }

  // Polls directly, so a test can hand over signals without moving the clock to the next tick.
  async function deliver(...signals: CallSignal[]) {
    mailbox.push(...signals);
    await calls().pollCallSignals();
  }

  // The signal types this side tried to send, in order. A request that the backend failed is
  // listed too.
  const posted = () =>
    h.backend.requests.filter((request) => request.action === 'SendTripCallSignal').map((request) => request.fields['SignalType']);
  const polls = () => h.backend.requests.filter((request) => request.action === 'GetTripCallSignals');
  // The assertion holds only after a call has got as far as creating its connection, so use this
  // after such a step.
  const peer = () => h.calls.peer!;
  const offer = JSON.stringify({ type: 'offer', sdp: 'remote-offer' });
  const answer = JSON.stringify({ type: 'answer', sdp: 'remote-answer' });

  beforeEach(() => {
    // Comes before the harness is built, so that timers set during its construction run on the
    // fake clock as well.
    vi.useFakeTimers();
    h = workspaceHarness();
    mailbox = [];
    nextId = 100;
    // `splice(0)` hands over the whole mailbox and empties it, so a signal is delivered once,
    // whatever cursor the poll sends.
    h.backend
      .answer('GetTripCallSignals', () => mailbox.splice(0))
      .answer('SendTripCallSignal', null)
      .answer('GetTripCallConfiguration', { IceServers: [] })
      .answer('GetRoadRoute', null);
  });

  afterEach(async () => {
    // Teardown runs while the clock is still fake, so the poll is stopped before real timers
    // return.
    await h.ws.lifecycle.teardown();
    vi.useRealTimers();
  });

  /** Ways into each state, as a passenger. */
  const reach: Record<CallState, () => Promise<void>> = {
    Idle: () => loadWith(),
    Calling: async () => {
      await loadWith();
      await calls().startVoiceCall();
    },
    Incoming: async () => {
      await loadWith();
      await deliver(signal('Offer', offer));
    },
    Connecting: async () => {
      // Builds on the caller's path, so Connecting and Connected are reached here by a call this
      // side placed, not by one it answered.
      await reach.Calling();
      await deliver(signal('Answer', answer));
    },
    Connected: async () => {
      await reach.Connecting();
      peer().events.track({ id: 'remote' });
    },
  };

  // The keys complete the test titles and are looked up by the table. Each entry is a function, so
  // the call ID and the peer are read when the event happens and not when the table is made.
  const events: Record<string, () => Promise<void> | void> = {
    'the user places a call': () => calls().startVoiceCall(),
    'an offer arrives': () => deliver(signal('Offer', offer, '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d')),
    'an answer arrives': () => deliver(signal('Answer', answer)),
    'an Ack arrives': () => deliver(signal('Ack')),
    'the user answers': () => calls().acceptVoiceCall(),
    'a remote track arrives': () => peer().events.track({ id: 'remote' }),
    'the connection connects': () => peer().events.connectionState('connected'),
    'ICE completes': () => peer().events.iceConnectionState('completed'),
    'ICE connects': () => peer().events.iceConnectionState('connected'),
    'an End arrives': () => deliver(signal('End')),
    'a Decline arrives': () => deliver(signal('Decline')),
    'an End of another call arrives': () => deliver(signal('End', '', '00000000-0000-4000-8000-000000000000')),
    'the user hangs up': () => calls().endVoiceCall(),
    'the user declines': () => calls().declineVoiceCall(),
    'the connection fails': () => peer().events.connectionState('failed'),
    'the connection drops': () => peer().events.connectionState('disconnected'),
    'the connection closes': () => peer().events.connectionState('closed'),
    'the hardware back button': () => h.ws.lifecycle.handleHardwareBack(),
    'a load finds the trip unpaid': async () => {
      // An unpaid trip takes communication away, so this load must end whatever call exists.
      h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord({ PaymentStatus: 'Pending' })));
      await h.ws.load();
    },
  };

  // Each row gives the start state, the event and the state expected afterwards. Rows whose two
  // states are equal matter as much as the others: they show that a stray or repeated event is
  // ignored, for example an End that names another call.
  it.each<[CallState, string, CallState]>([
    ['Idle', 'the user places a call', 'Calling'],
    ['Idle', 'an offer arrives', 'Incoming'],
    ['Idle', 'an answer arrives', 'Idle'],
    ['Idle', 'an End arrives', 'Idle'],
    ['Calling', 'an answer arrives', 'Connecting'],
    ['Calling', 'an Ack arrives', 'Connecting'],
    ['Calling', 'an offer arrives', 'Calling'],
    ['Calling', 'the user places a call', 'Calling'],
    ['Calling', 'a remote track arrives', 'Connected'],
    ['Calling', 'the connection connects', 'Connected'],
    ['Calling', 'ICE completes', 'Connected'],
    ['Calling', 'an End arrives', 'Idle'],
    ['Calling', 'an End of another call arrives', 'Calling'],
    ['Calling', 'a Decline arrives', 'Idle'],
    ['Calling', 'the user hangs up', 'Idle'],
    ['Calling', 'the connection drops', 'Idle'],
    ['Calling', 'the hardware back button', 'Idle'],
    ['Calling', 'a load finds the trip unpaid', 'Idle'],
    ['Incoming', 'the user answers', 'Connecting'],
    ['Incoming', 'the user declines', 'Idle'],
    ['Incoming', 'an End arrives', 'Idle'],
    ['Incoming', 'an offer arrives', 'Incoming'],
    ['Incoming', 'an Ack arrives', 'Incoming'],
    ['Incoming', 'the hardware back button', 'Idle'],
    ['Incoming', 'a load finds the trip unpaid', 'Idle'],
    ['Connecting', 'a remote track arrives', 'Connected'],
    ['Connecting', 'ICE connects', 'Connected'],
    ['Connecting', 'an Ack arrives', 'Connecting'],
    ['Connecting', 'the connection fails', 'Idle'],
    ['Connecting', 'an End arrives', 'Idle'],
    ['Connected', 'an Ack arrives', 'Connected'],
    ['Connected', 'the connection closes', 'Idle'],
    ['Connected', 'the connection drops', 'Idle'],
    ['Connected', 'the user hangs up', 'Idle'],
    ['Connected', 'an End arrives', 'Idle'],
    ['Connected', 'the hardware back button', 'Idle'],
  ])('%s, when %s, becomes %s', async (from, event, to) => {
    await reach[from]();
    // Makes sure the way into the state worked; without it a row that expects no change could pass
    // from the wrong start.
    expect(calls().callState).toBe(from);
    await events[event]();
    expect(calls().callState).toBe(to);
    expect(calls().callPanelOpen).toBe(to !== 'Idle');
    // Idle means that everything is released, not just that the state changed. `every` is true for
    // an empty list, so rows in which no peer or microphone was ever made pass as well.
    if (to === 'Idle') {
      expect(calls().callId).toBe('');
      expect(h.calls.peers.every((each) => each.closed)).toBe(true);
      expect(h.calls.microphones.every((microphone) => microphone.stopped)).toBe(true);
      expect(h.calls.players.every((player) => player.removed)).toBe(true);
    }
  });

  describe('the signal poll', () => {
    // Counts just the polls sent while the clock moves; one sent earlier, such as the one a load
    // makes, is left out.
    const pollsWithin = async (ms: number) => {
      const before = polls().length;
      await vi.advanceTimersByTimeAsync(ms);
      return polls().length - before;
    };

    // The step of 1799 ms and then 1 ms pins the idle period. Hanging up does not slow the poll:
    // 1300 ms still bring two. After the load 1800 ms bring one, where the fast pace would bring
    // two.
    it('polls at once on a load, then every 1800 ms while idle and every 650 ms from a call on until the next load', async () => {
      await loadWith();
      expect(polls()).toHaveLength(1);
      expect(await pollsWithin(1799)).toBe(0);
      expect(await pollsWithin(1)).toBe(1);
      await calls().startVoiceCall();
      expect(await pollsWithin(650 * 3)).toBe(3);
      await calls().endVoiceCall();
      expect(await pollsWithin(650 * 2)).toBe(2);
      await h.ws.load();
      expect(await pollsWithin(1800)).toBe(1);
    });

    // An idle poll would send nothing within 650 ms, so one request shows that the offer itself
    // changed the pace.
    it('is faster at once for a received offer and for answering it', async () => {
      await loadWith();
      await deliver(signal('Offer', offer));
      expect(await pollsWithin(650)).toBe(1);
      await calls().acceptVoiceCall();
      expect(await pollsWithin(1300)).toBe(2);
    });

    // The difference of 1 is the poll that the load makes at once; the next one, 650 ms later,
    // shows that the load did not put the idle pace back.
    it('does not run without communication, and a load during a call keeps the fast pace', async () => {
      await loadWith('Passenger', tripRecord({ PaymentStatus: 'Pending' }));
      expect(await pollsWithin(5000)).toBe(0);
      await loadWith();
      await calls().startVoiceCall();
      const before = polls().length;
      await h.ws.load();
      expect(polls().length - before).toBe(1);
      expect(await pollsWithin(650)).toBe(1);
    });

    it('never overlaps: a tick during a poll under way does nothing', async () => {
      await loadWith();
      // Holds the reply back so that the first poll stays under way until the test lets it end.
      let release!: (signals: CallSignal[]) => void;
      h.backend.answer('GetTripCallSignals', () => new Promise((resolve) => (release = resolve)));
      const first = calls().pollCallSignals();
      await calls().pollCallSignals();
      // One from the load and one from `first`; the second call sent nothing. After the release a
      // new poll makes it three, so the guard is lifted again.
      expect(polls()).toHaveLength(2);
      release([]);
      await first;
      h.backend.answer('GetTripCallSignals', []);
      await calls().pollCallSignals();
      expect(polls()).toHaveLength(3);
    });

    // The two signals get the IDs 101 and 102 and both come from the passenger, who is this side.
    // Neither starts a call, so CallID stays empty, yet the next poll asks from 102.
    it('skips the user\'s own signals but moves the cursor past them, and asks with the trip, the call and the cursor', async () => {
      await loadWith();
      await deliver(signal('Offer', offer, THEIR_CALL, 'Passenger'), signal('End', '', THEIR_CALL, 'Passenger'));
      expect(calls().callState).toBe('Idle');
      await calls().pollCallSignals();
      expect(polls().at(-1)!.fields).toEqual({ TripID: 41, CallID: '', LastSignalID: 102 });
    });

    // The same offer is sent twice with a different sender, so the sender alone decides whether it
    // rings.
    it('takes a driver\'s own signals as "Driver" and the passenger\'s as the other party\'s', async () => {
      await loadWith('Driver');
      await deliver(signal('Offer', offer, THEIR_CALL, 'Driver'));
      expect(calls().callState).toBe('Idle');
      await deliver(signal('Offer', offer, THEIR_CALL, 'Passenger'));
      expect(calls().callState).toBe('Incoming');
    });

    // Signal 101 cannot be parsed and ends the poll before 102 is handled. The cursor stands at
    // 101, so the broken signal is not asked for again while the later one still is.
    it('ends quietly at a failing signal; the ones after it come again, the cursor standing at the failed one', async () => {
      await loadWith();
      await deliver(signal('Offer', 'not json'), signal('Offer', offer));
      expect(calls().callState).toBe('Idle');
      expect(h.dialogs.shown).toEqual([]);
      await calls().pollCallSignals();
      expect(polls().at(-1)!.fields['LastSignalID']).toBe(101);
    });

    // The first Ack moves the cursor to 101 and the change to trip 42 sets it back to 0. The
    // second moves it to 102, and placing a call sets it back once more, now with the new call's
    // ID.
    it('starts the cursor again for another trip and when the user places a call', async () => {
      await loadWith();
      await deliver(signal('Ack', '', THEIR_CALL));
      await loadWith('Passenger', tripRecord({ ID: 42 }));
      expect(polls().at(-1)!.fields).toMatchObject({ TripID: 42, LastSignalID: 0 });
      await deliver(signal('Ack', '', THEIR_CALL));
      await calls().startVoiceCall();
      await calls().pollCallSignals();
      expect(polls().at(-1)!.fields).toMatchObject({ LastSignalID: 0, CallID: calls().callId });
    });

    // The second count is the point: a failure must not stop the timer.
    it('a failed poll is silent and the next tick asks again', async () => {
      await loadWith();
      h.backend.fail('GetTripCallSignals', 'offline', true);
      expect(await pollsWithin(1800)).toBe(1);
      expect(h.dialogs.shown).toEqual([]);
      expect(await pollsWithin(1800)).toBe(1);
    });
  });

  describe('placing a call', () => {
    it('opens call mode before the microphone, asks to receive audio and posts the offer as its type and SDP', async () => {
      await loadWith();
      // Writes into the log that the fake microphone also uses, so that the order of the two can
      // be compared.
      vi.spyOn(h.audio, 'startCallAudio').mockImplementation(async () => void h.calls.log.push('call mode'));
      await calls().startVoiceCall();
      expect(h.calls.log).toEqual(['call mode', 'microphone']);
      // The offer has to be the local description before it is posted; the payload below holds its
      // type and SDP and nothing else.
      expect(peer().steps).toEqual(['createOffer', 'setLocalDescription']);
      const sent = h.backend.requests.filter((request) => request.action === 'SendTripCallSignal');
      expect(sent.map((request) => request.fields)).toEqual([
        { TripID: 41, CallID: calls().callId, SignalType: 'Offer', Payload: JSON.stringify({ type: 'offer', sdp: 'local-offer' }) },
      ]);
    });

    // Call mode is a help and not a condition: the call still reaches Calling and its offer goes
    // out.
    it('goes on when call mode cannot be set', async () => {
      await loadWith();
      vi.spyOn(h.audio, 'startCallAudio').mockRejectedValue(new Error('no plug-in'));
      await calls().startVoiceCall();
      expect([calls().callState, posted()]).toEqual(['Calling', ['Offer']]);
    });

    // No microphone was asked for, so the call stops before the user could see a permission
    // prompt.
    it('does nothing without communication', async () => {
      await loadWith('Passenger', tripRecord({ Status: 'AwaitingPayment', PaymentStatus: 'Pending' }));
      await calls().startVoiceCall();
      expect([calls().callState, calls().callPanelOpen, h.calls.microphones.length]).toEqual(['Idle', false, 0]);
    });

    // Each case gives a title, a step that arranges the failure and the text expected in the
    // alert. Only a refused permission has its own text; an absent microphone shares the general
    // one with the other failures.
    it.each([
      ['the microphone is refused', () => (h.calls.microphoneError = Object.assign(new Error('denied'), { name: 'NotAllowedError' })), MICROPHONE_REFUSED],
      ['there is no microphone', () => (h.calls.microphoneError = Object.assign(new Error('none'), { name: 'NotFoundError' })), CALL_FAILED],
      ['the offer cannot be made', () => (h.calls.failingPeerSteps = ['createOffer']), CALL_FAILED],
      ['the offer cannot be posted', () => h.backend.fail('SendTripCallSignal', 'offline', true), CALL_FAILED],
    ])('when %s, cleans up without posting an End and says why', async (_case, arrange, text) => {
      await loadWith();
      arrange();
      await calls().startVoiceCall();
      expect([calls().callState, calls().callPanelOpen]).toEqual(['Idle', false]);
      // Filters for End alone, since in the last case the failed Offer is itself among the
      // requests.
      expect(posted().filter((type) => type === 'End')).toEqual([]);
      expect(h.dialogs.shown).toEqual([['Call unavailable', text]]);
    });

    // Three calls in one test: an empty server list, one relay, and a configuration request that
    // fails. The fallback entry comes first each time, and the failure neither ends the call nor
    // shows an alert.
    it('uses the fallback STUN entry alone, or followed by the backend\'s servers', async () => {
      await loadWith();
      await calls().startVoiceCall();
      const fallback = peer().iceServers[0];
      expect(fallback.urls).toHaveLength(2);
      // `urls` may be one string or a list, and `concat` brings both to a list.
      expect(([] as string[]).concat(fallback.urls).every((url) => /^stun:.+:19302$/.test(url))).toBe(true);
      expect(peer().iceServers).toEqual([fallback]);
      await calls().endVoiceCall();

      const relay = { urls: 'turn:relay.example:3478', username: 'u', credential: 'c' };
      h.backend.answer('GetTripCallConfiguration', { IceServers: [relay] });
      await calls().startVoiceCall();
      expect(peer().iceServers).toEqual([fallback, relay]);
      await calls().endVoiceCall();

      h.backend.fail('GetTripCallConfiguration', 'offline', true);
      await calls().startVoiceCall();
      expect([peer().iceServers, calls().callState, h.dialogs.shown]).toEqual([[fallback], 'Calling', []]);
    });

    it('posts each local candidate while a call is set, and an Ack once ICE connects; failures of both are ignored', async () => {
      await loadWith();
      await calls().startVoiceCall();
      // Kept in a variable because the test fires an event on this connection after its call has
      // ended.
      const current = peer();
      current.events.candidate({ candidate: 'candidate:1', sdpMid: '0' });
      await vi.advanceTimersByTimeAsync(0);
      expect(h.backend.requests.at(-1)!.fields).toMatchObject({ SignalType: 'Ice', Payload: '{"candidate":"candidate:1","sdpMid":"0"}' });
      h.backend.fail('SendTripCallSignal', 'offline', true);
      current.events.iceConnectionState('connected');
      await vi.advanceTimersByTimeAsync(0);
      expect([calls().callState, h.dialogs.shown]).toEqual(['Connected', []]);
      h.backend.answer('SendTripCallSignal', null);
      await calls().endVoiceCall();
      // Taken after the hang-up, so its End is already counted and any later post would show as an
      // increase.
      const count = posted().length;
      current.events.candidate({ candidate: 'candidate:2' });
      await vi.advanceTimersByTimeAsync(0);
      expect(posted()).toHaveLength(count);
    });

    // Candidates can arrive before the answer, and a connection takes them only once it has a
    // remote description. So `a` and `b` wait, are added when the answer is applied, and `c`
    // follows them directly.
    it('applies the answer, then the candidates that came before it in their order, and acknowledges it', async () => {
      await reach.Calling();
      await deliver(signal('Ice', '{"candidate":"a"}'), signal('Ice', '{"candidate":"b"}'));
      expect(peer().candidates).toEqual([]);
      await deliver(signal('Answer', answer), signal('Ice', '{"candidate":"c"}'));
      expect(peer().remoteDescription).toEqual({ type: 'answer', sdp: 'remote-answer' });
      expect(peer().candidates).toEqual([{ candidate: 'a' }, { candidate: 'b' }, { candidate: 'c' }]);
      expect(posted()).toEqual(['Offer', 'Ack']);
    });

    // The second call ends by an End and adds no toast, so the list still holds the single text
    // from the Decline.
    it('shows "The call was declined" after a Decline, and nothing after an End', async () => {
      await reach.Calling();
      await deliver(signal('Decline'));
      expect(h.dialogs.toasts).toEqual(['The call was declined']);
      await calls().startVoiceCall();
      await deliver(signal('End'));
      expect([h.dialogs.toasts, h.dialogs.shown]).toEqual([['The call was declined'], []]);
    });

    // The End is in the list although posting it failed; the call is cleaned up regardless and the
    // user sees no alert.
    it('hangs up with an End, and cleans up when posting it fails', async () => {
      await reach.Calling();
      h.backend.fail('SendTripCallSignal', 'offline', true);
      await calls().endVoiceCall();
      expect([posted(), calls().callState, h.dialogs.shown]).toEqual([['Offer', 'End'], 'Idle', []]);
    });

    // The hang-up comes while call mode is still being set. Once that wait is over, the set-up has
    // to notice that its call is gone and stop before it opens a microphone or a connection.
    it('a call hung up while it is being set up leaves nothing open', async () => {
      await loadWith();
      let grant!: () => void;
      vi.spyOn(h.audio, 'startCallAudio').mockImplementation(() => new Promise((resolve) => (grant = resolve)));
      const placing = calls().startVoiceCall();
      await calls().endVoiceCall();
      grant();
      await placing;
      expect([calls().callState, h.calls.peers.length, h.calls.microphones.length, h.dialogs.shown]).toEqual(['Idle', 0, 0, []]);
    });
  });

  describe('answering and declining', () => {
    it('answers with the stored offer, the candidates that came first, and its own answer', async () => {
      await reach.Incoming();
      await deliver(signal('Ice', '{"candidate":"a"}'));
      await calls().acceptVoiceCall();
      // The order is the rule here: the caller's offer first, then the candidates that waited for
      // it, and only then an answer, which is set locally before it is posted.
      expect(peer().steps).toEqual(['setRemoteDescription', 'addIceCandidate', 'createAnswer', 'setLocalDescription']);
      expect(peer().remoteDescription).toEqual({ type: 'offer', sdp: 'remote-offer' });
      expect(h.backend.requests.at(-1)!.fields).toEqual({
        TripID: 41,
        CallID: THEIR_CALL,
        SignalType: 'Answer',
        Payload: JSON.stringify({ type: 'answer', sdp: 'local-answer' }),
      });
    });

    // Unlike a call that fails while being placed, this one has a caller who is waiting, so an End
    // is posted.
    it('posts an End and says why when answering fails', async () => {
      await reach.Incoming();
      h.calls.microphoneError = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      await calls().acceptVoiceCall();
      expect([posted(), calls().callState]).toEqual([['End'], 'Idle']);
      expect(h.dialogs.shown).toEqual([['Call unavailable', MICROPHONE_REFUSED]]);
    });

    // A Decline that was not delivered leaves the caller ringing, so this side keeps ringing too
    // and its tone context stays open. The second tap posts again, which is why two Declines are
    // listed.
    it('keeps ringing when the Decline cannot be posted, and declines at the next tap', async () => {
      await reach.Incoming();
      h.backend.fail('SendTripCallSignal', 'offline', true);
      await calls().declineVoiceCall();
      expect([calls().callState, h.dialogs.shown, h.calls.toneContexts[0].closed]).toEqual(['Incoming', [], false]);
      h.backend.answer('SendTripCallSignal', null);
      await calls().declineVoiceCall();
      expect([posted(), calls().callState, h.calls.toneContexts[0].closed]).toEqual([['Decline', 'Decline'], 'Idle', true]);
    });

    // The ID stays that of the first caller and nothing is posted, not even a Decline.
    it('ignores an offer while a call exists, and its caller gets no answer', async () => {
      await reach.Incoming();
      await deliver(signal('Offer', offer, '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d'));
      expect([calls().callId, posted()]).toEqual([THEIR_CALL, []]);
    });
  });

  describe('the other side\'s audio', () => {
    // Both tracks try to play at once and both are refused, which makes two attempts. Nothing more
    // happens up to 249 ms; at 250 ms each tries again, which makes four. The second track
    // replaces the stream in the existing player.
    it('plays it in one player per call, and tries once more 250 ms after a refused start', async () => {
      await reach.Connecting();
      h.calls.failPlays = 2;
      peer().events.track({ id: 'first' });
      peer().events.track({ id: 'second' });
      expect(h.calls.players).toHaveLength(1);
      expect(h.calls.players[0].stream).toEqual({ id: 'second' });
      await vi.advanceTimersByTimeAsync(249);
      expect(h.calls.players[0].plays).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.calls.players[0].plays).toBe(4);
    });
  });

  describe('ringing', () => {
    it('rings natively and beeps at once and every 1400 ms, with the beep\'s envelope', async () => {
      await reach.Incoming();
      expect(h.audio.played).toEqual(['ring']);
      const context = h.calls.toneContexts[0];
      expect(context.tones).toHaveLength(1);
      // Sets the audio clock, which is separate from the fake timers, so the next beep starts at
      // 2. Its times follow from that: the peak at 2 + 0.03, the fade's end at 2 + 0.55 and the
      // stop at 2 + 0.6.
      context.currentTime = 2;
      await vi.advanceTimersByTimeAsync(1400);
      expect(context.tones).toHaveLength(2);
      expect(context.tones[1]).toEqual({
        type: 'sine',
        frequency: 740,
        gain: [
          ['set', 0.0001, 2],
          ['exp', 0.16, 2.03],
          ['exp', 0.0001, 2.55],
        ],
        startedAt: 2,
        stoppedAt: [2.6],
      });
    });

    it('stops everything when answered: the ringtone, the beeps, the current tone and the tone generator', async () => {
      await reach.Incoming();
      const stopRinging = vi.spyOn(h.audio, 'stopRinging');
      const context = h.calls.toneContexts[0];
      await calls().acceptVoiceCall();
      expect(stopRinging).toHaveBeenCalled();
      expect(context.closed).toBe(true);
      // The first stop was scheduled by the beep itself when it started; the second is the ring
      // being silenced.
      expect(context.tones[0].stoppedAt).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1400 * 3);
      expect(context.tones).toHaveLength(1);
    });

    // The getter is replaced while the call and its timer stay as they are, so only the check
    // inside the beep can keep the count at one.
    it('beeps only while the call is Incoming, even when the repeat timer still runs', async () => {
      await reach.Incoming();
      const context = h.calls.toneContexts[0];
      // The caller's Ack would stop the ring; a state change by itself must silence the beeps too.
      vi.spyOn(h.ws.calls, 'callState', 'get').mockReturnValue('Connecting');
      await vi.advanceTimersByTimeAsync(1400 * 2);
      expect(context.tones).toHaveLength(1);
    });

    // The native ringtone starts before the tone context is created, so a failure there costs just
    // the beeps.
    it('rings with the native ringtone alone when no tone generator can be made', async () => {
      h.calls.toneGeneratorMissing = true;
      await reach.Incoming();
      expect([h.audio.played, calls().callState]).toEqual([['ring'], 'Incoming']);
    });

    // The error from stopping the tone must not keep the context from being closed or the decline
    // from finishing.
    it('ignores a tone that fails to stop', async () => {
      await reach.Incoming();
      h.calls.toneContexts[0].failStop = true;
      await calls().declineVoiceCall();
      expect([calls().callState, h.calls.toneContexts[0].closed]).toEqual(['Idle', true]);
    });
  });

  describe('the end of a call', () => {
    // The steps of 99 ms and 1 ms show that the map is asked for at 100 ms and not earlier, and
    // only once.
    it('leaves call mode and asks for the live trip map again 100 ms later', async () => {
      await reach.Connected();
      const endCallAudio = vi.spyOn(h.audio, 'endCallAudio');
      const schedule = vi.spyOn(h.ws.tripMap, 'scheduleActiveTripMap');
      await calls().endVoiceCall();
      expect(endCallAudio).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(99);
      expect(schedule).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(schedule).toHaveBeenCalledTimes(1);
    });

    // A polled bootstrap hides the overlay and silences the poll but leaves the call as it is; the
    // connection closes at the full load after it.
    it('hides the overlay at once when communication stops, and cleans up only at the next load', async () => {
      await reach.Connected();
      h.ws.acceptPolledBootstrap(bootstrapWith('Passenger', tripRecord({ Status: 'Completed' })));
      expect([calls().overlayShown, calls().callState]).toEqual([false, 'Connected']);
      const before = polls().length;
      await vi.advanceTimersByTimeAsync(650 * 2);
      expect(polls()).toHaveLength(before);
      await loadWith('Passenger', tripRecord({ Status: 'Completed' }));
      expect([calls().callState, peer().closed]).toEqual(['Idle', true]);
    });

    // The clock runs on for four fast periods after teardown, so a timer left behind would show as
    // extra polls.
    it('teardown stops the poll and cleans up the call', async () => {
      await reach.Connected();
      await h.ws.lifecycle.teardown();
      const before = polls().length;
      await vi.advanceTimersByTimeAsync(650 * 4);
      expect([calls().callState, peer().closed, polls().length - before]).toEqual(['Idle', true, 0]);
    });
  });

  // The filler passed in replaces the random bytes. With all bits set the version digit is still 4
  // and the variant digit becomes b; with all bits clear they are 4 and 8. Those fixed bits are
  // why the pattern allows just 8, 9, a or b there.
  it('makes version-4 UUIDs in lower-case hexadecimal', () => {
    expect(newCallId((bytes) => bytes.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newCallId((bytes) => bytes.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
    expect(newCallId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newCallId()).not.toBe(newCallId());
  });
});
