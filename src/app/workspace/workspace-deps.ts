import { Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { DeviceServices } from './device-services';
import { WorkspaceBackend } from './workspace-backend';

/** What the workspace is built with: the backend client, the screen's toolkit and the device. */
export interface WorkspaceDeps {
  backend: WorkspaceBackend;
  dialogs: Dialogs;
  navigation: Navigation;
  device: DeviceServices;
}
