import { Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { ActionFields } from '../services/vembo-ride.service';

/** The part of the backend client the workspace uses; tests hand in a scripted fake. */
export interface WorkspaceBackend {
  call<T = unknown>(action: string, fields?: ActionFields): Promise<T>;
  token(): Promise<string>;
  clearSession(): Promise<void>;
}

export interface WorkspaceDeps {
  backend: WorkspaceBackend;
  dialogs: Dialogs;
  navigation: Navigation;
}
