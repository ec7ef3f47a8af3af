/**
 * The collaborators of a screen object, as types only: screen objects import
 * this, never the module that wires the app's singletons (screen.ts).
 */
import type { Http } from '../service/http';
import type { Store } from '../service/store';
import type { AuthService } from '../service/authService';
import type { AccessService } from '../service/accessService';
import type { Platform } from '../platform/types';
import type { Settings } from './settings';
import type { Flags, Chrome } from './flags';
import type { TimerScope } from './timers';
import type { Nav } from './nav';
import type { PageUi } from './ui';
import type { ShellActions } from './shellActions';
import type { Loading } from './loading';

/** Everything a screen object may use; templates build it with useScreen. */
export interface ScreenDeps {
  http: Http;
  store: Store;
  auth: AuthService;
  access: AccessService;
  settings: Settings;
  flags: Flags;
  chrome: Chrome;
  platform: Platform;
  toast: (text: string) => void;
  nav: Nav;
  timers: TimerScope;
  loading: Loading;
  ui: PageUi;
  params: Record<string, string>;
  /** Sets the page (window) title. */
  setTitle: (title: string) => void;
  openShare: () => void;
  shell: ShellActions;
}
