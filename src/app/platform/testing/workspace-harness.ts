/*
 * Builds a `RideWorkspace` whose backend, dialogs, navigation and device services are fakes, and
 * returns it together with them. A test acts through `ws` or raises events on a fake, then reads
 * what the fakes recorded. Each call builds a fresh set, so tests share no state through it; a map
 * widget passed in is used as it is.
 */
import { RideWorkspace } from '../../workspace/workspace';
import { FakeBackend } from './fake-backend';
import { FakeAppLifecycle, FakeAudio, FakeDeviceLocation, FakeGuidance, FakePushService, FakeVoice } from './fake-device';
import { FakeDeviceMedia } from './fake-device-media';
import { FakeDialogs } from './fake-dialogs';
import { FakeExternalPages } from './fake-external-pages';
import { FakePaymentReturns } from './fake-payment-returns';
import { FakeKeyValueStore } from './fake-key-value-store';
import { MapWidget } from '../map-widget';
import { FakeMapWidget } from './fake-map-widget';
import { FakeNavigation } from './fake-navigation';
import { FakeRoadRouting } from './fake-road-routing';
import { FakePicturePicker } from './fake-picture-picker';
import { FakeVoiceCalls } from './fake-voice-calls';
import { FakeShareSheet } from './fake-share-sheet';

/**
 * A workspace on fakes. Leaving for "/auth" closes it, as the router does with the real screen.
 * The benches hand in the real map widget, to measure drawing on Leaflet with everything else in memory.
 */
export function workspaceHarness<M extends MapWidget>(maps: M): Harness<M>;
/**
 * `ReturnType` on an overloaded function takes the last signature, so this one has to stay last
 * for `ReturnType<typeof workspaceHarness>` to give the harness with the fake map.
 */
export function workspaceHarness(): Harness<FakeMapWidget>;
export function workspaceHarness(maps: MapWidget = new FakeMapWidget()): Harness<MapWidget> {
  return build(maps);
}

/**
 * Derived from what `build` returns, so a fake added there shows up in the type, and `maps` keeps
 * the exact class passed in.
 */
type Harness<M extends MapWidget> = ReturnType<typeof build<M>>;

function build<M extends MapWidget>(maps: M) {
  const backend = new FakeBackend();
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation();
  const location = new FakeDeviceLocation();
  const push = new FakePushService();
  const audio = new FakeAudio();
  const lifecycle = new FakeAppLifecycle();
  const roads = new FakeRoadRouting();
  const guidance = new FakeGuidance();
  const pictures = new FakePicturePicker();
  const store = new FakeKeyValueStore();
  const pages = new FakeExternalPages();
  const paymentReturns = new FakePaymentReturns();
  const calls = new FakeVoiceCalls();
  const voice = new FakeVoice();
  const media = new FakeDeviceMedia();
  const share = new FakeShareSheet();
  const ws = new RideWorkspace({
    backend,
    dialogs,
    navigation,
    device: { geolocation: location, push, audio, app: lifecycle, maps, roads, guidance, pictures, store, pages, paymentReturns, calls, voice, media, share },
  });
  // Set once `ws` exists, since the hook closes over it. `go` awaits what the hook returns, so a
  // navigation to '/auth' settles only after the teardown, and a teardown that fails makes `go`
  // reject; other paths do nothing more than get recorded.
  navigation.onGo = (path) => (path === '/auth' ? ws.lifecycle.teardown() : undefined);
  return { ws, backend, dialogs, navigation, location, push, audio, lifecycle, maps, roads, guidance, pictures, store, pages, paymentReturns, calls, voice, media, share };
}
