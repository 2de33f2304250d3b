/** What feature folders use from the interface core; see README.md for the map. */
export { config, siteName } from './config';
export type { TonlarkConfig } from './config';
export {
  desktopHost,
  hostRequest,
  hostSend,
  hostListen,
  hasHostOperation,
  failureText,
} from './hostObjects';
export { localStore, SELECTION_KEY } from './store';
export { quietly } from './quietly';
export { after, afterNextPaint, every, eachFrame, delay } from './timers';
export type { Dispose } from './timers';
export { openInBrowser, reloadApp, currentAddress } from './browser';
export { endpoints, createEndpoints } from './api/endpoints';
export type { EndpointKey } from './api/endpoints';
export {
  api,
  plainApi,
  asRequestError,
  isCanceled,
  endsSession,
  classifyLoadFailure,
} from './api/client';
export type { RequestError, LoadFailureKind } from './api/client';
export { refreshStore, useRefreshObserver, RefreshBoard } from './refresh/refreshStore';
export type { TriggerRefresh } from './refresh/refreshStore';
export { refreshKeys } from './refresh/signals';
export type { Signals, RecordSignals, SignalKey, SignalParam } from './refresh/signals';
export type * from './records';
export { notify } from './notify';
export type { NotifyType } from './notify';
export { trackEvent, trackPageView } from './analytics';
export { auth, useIsAuthenticated } from './session/auth';
export { user, useUser, onLoopingPreference, readLoopingPreference } from './session/user';
export type { AccountRecord } from './session/user';
export { ROUTES, routePath, requiresAuth } from './navigation/routes';
export type { RouteName, RouteTarget } from './navigation/routes';
export { navigateTo, navigateToLogout } from './navigation/navigator';
export { RouteLink, RouteNavLink } from './navigation/RouteLink';
export { mainSectionElement, startPageLoader, stopPageLoader } from './navigation/pageLoader';
export * from './lists/urlQuery';
export { capitalizeEachFirstLetter } from './lists/text';
export { readPage } from './lists/page';
export type { PageFields } from './lists/page';
export { imageSource, placeholderImage } from './lists/imageSource';
export type { ImageRecord } from './lists/imageSource';
export { Image } from './lists/Image';
export { Pagination } from './lists/Pagination';
export { clampPage, pageQuery } from './lists/pageNumbers';
export { ErrorSection, NotFoundItemsSection } from './lists/StatusSections';
export { PlaceholderLine, PlaceholderRows } from './lists/Placeholder';
export { useListRequest } from './lists/useListRequest';
export type { LoadPhase, ListRequestState } from './lists/useListRequest';
export { FormattedText, sanitizeHtml } from './ui/FormattedText';
export { Dialog } from './ui/Dialog';
export { Spinner } from './ui/Spinner';
export { usePainted } from './ui/painted';
export * as icons from './ui/icons';
