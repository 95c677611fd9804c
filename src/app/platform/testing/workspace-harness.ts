import { RideWorkspace } from '../../ride/workspace';
import { FakeBackend } from './fake-backend';
import { FakeAppLifecycle, FakeAudio, FakeDeviceLocation, FakePushService } from './fake-device';
import { FakeDialogs } from './fake-dialogs';
import { FakeMapWidget } from './fake-map-widget';
import { FakeNavigation } from './fake-navigation';

/** A workspace on fakes. Leaving for "/auth" closes it, as the router does with the real screen. */
export function workspaceHarness() {
  const backend = new FakeBackend();
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation();
  const location = new FakeDeviceLocation();
  const push = new FakePushService();
  const audio = new FakeAudio();
  const lifecycle = new FakeAppLifecycle();
  const maps = new FakeMapWidget();
  const ws = new RideWorkspace({
    backend,
    dialogs,
    navigation,
    device: { geolocation: location, push, audio, app: lifecycle, maps },
  });
  navigation.onGo = (path) => (path === '/auth' ? ws.lifecycle.teardown() : undefined);
  return { ws, backend, dialogs, navigation, location, push, audio, lifecycle, maps };
}
