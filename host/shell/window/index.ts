/** The main window and its parts; the rest of the host opens it through here. */
export {
  BrowserStartError,
  MainWindow,
  type BrowserLaunchOptions,
  type MainWindowOptions,
} from './mainWindow';
export type { ChildWindow } from './childWindows';
