/** The main window and its parts; the rest of the host opens it through here. */
export { BrowserStartError, MainWindow, type MainWindowOptions } from './mainWindow';
export type { BrowserLaunchOptions } from './launch';
export type { ChildWindow } from './childWindows';
