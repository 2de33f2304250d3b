import { Tooltip } from 'radix-ui';
import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';
import { Navigate, Outlet, useLocation, useMatches } from 'react-router';
import { Toaster } from 'sonner';
import {
  ROUTES,
  requiresAuth,
  routePath,
  trackPageView,
  useIsAuthenticated,
  usePainted,
} from '../core';
import type { RouteName } from '../core';
import { registerMainSection } from '../core/navigation/pageLoader';
import { Footer } from '../core/shell/Footer';
import { Header } from '../core/shell/Header';
import { MenuSideBar } from '../core/shell/MenuSideBar';
import { PageLoaderOverlay } from '../core/shell/PageLoaderOverlay';
import { shell } from '../core/shell/shellState';
import { Spinner } from '../core/ui/Spinner';
import { AccessDeniedOutlet } from '../downloads/SoundAccessDeniedModal';
import { deferred } from './deferred';
import { onAppOpen, subsystemViews } from './subsystems';
import type { SearchFormProps } from './subsystems';

const FeedbackModal = deferred(() =>
  import('../core/shell/FeedbackModal').then((m) => m.FeedbackModal),
);

const noMenuProps = () => ({});
const PassThrough = ({ children }: { children: ReactNode }) => <>{children}</>;

function useRouteName(): RouteName | undefined {
  const matches = useMatches();
  const id = matches[matches.length - 1]?.id;
  return id && id in ROUTES ? (id as RouteName) : undefined;
}

function HeaderSearch() {
  const name = useRouteName();
  const Form = subsystemViews.SearchForm;
  if (!Form) return null;
  const kind: SearchFormProps['kind'] = name === 'SearchProduct' ? 'product' : 'sound';
  // made anew when the kind changes, so it never carries the other kind's state
  return (
    <Form
      key={kind}
      kind={kind}
      address={kind === 'product' ? 'searchProduct' : 'searchSound'}
      initialOrder="trendingScore,desc"
      compact
      withModeChoice={false}
    />
  );
}

function SignedInFrame() {
  const menuProps = (subsystemViews.useMenuSideBarProps ?? noMenuProps)();
  const {
    SimilarSoundsSideBar,
    MultiSelectSideBar,
    AudioPlayer,
    SyncLocallyFiles,
    CollectionEditModal,
  } = subsystemViews;
  // pieces that show nothing until asked mount after the first frame, which they never change
  const painted = usePainted();
  return (
    <>
      <Header searchForm={<HeaderSearch />} />
      <div className="tl-body">
        <MenuSideBar {...menuProps} />
        <main className="tl-main" ref={registerMainSection}>
          <Suspense
            fallback={
              <div className="tl-main__loading">
                <Spinner size={24} />
              </div>
            }
          >
            <Outlet />
          </Suspense>
        </main>
        {SimilarSoundsSideBar && <SimilarSoundsSideBar />}
        {MultiSelectSideBar && <MultiSelectSideBar />}
      </div>
      {painted && <Toaster position="top-center" theme="dark" richColors style={{ width: 400 }} />}
      {AudioPlayer && <AudioPlayer />}
      {painted && (
        <>
          {SyncLocallyFiles && <SyncLocallyFiles />}
          {CollectionEditModal && <CollectionEditModal />}
          <FeedbackModal />
          {/* the one refusal dialog: every download act and the bar's changed sound fill it */}
          <AccessDeniedOutlet />
        </>
      )}
    </>
  );
}

/** The frame around every screen, signed in or not. */
export function App() {
  const signedIn = useIsAuthenticated();
  const name = useRouteName();
  const location = useLocation();
  const { DawConnectorModal, BridgeUpdateDialog, Providers = PassThrough } = subsystemViews;

  useEffect(() => {
    void shell.loadAppVersion();
    const endings = onAppOpen.map((open) => open());
    return () => endings.forEach((end) => end?.());
  }, []);

  useEffect(() => {
    if (name && name !== 'Logout') trackPageView(location.pathname, ROUTES[name].title);
  }, [name, location.pathname]);

  // the guard: a guest reaches only Login; a signed-in user has no use for it
  if (name && !signedIn && requiresAuth(name)) {
    return <Navigate to={routePath({ name: 'Login' })} replace />;
  }
  if (name === 'Login' && signedIn)
    return <Navigate to={routePath({ name: 'DefaultIndex' })} replace />;

  return (
    <Providers>
      <Tooltip.Provider delayDuration={300}>
        <div className={`tl-app ${signedIn ? 'tl-app--signed-in' : 'tl-app--guest'}`}>
          {signedIn ? (
            <SignedInFrame />
          ) : (
            <main className="tl-main tl-main--guest" ref={registerMainSection}>
              <Outlet />
            </main>
          )}
          <Footer />
          <PageLoaderOverlay />
          {DawConnectorModal && <DawConnectorModal />}
          {BridgeUpdateDialog && <BridgeUpdateDialog />}
        </div>
      </Tooltip.Provider>
    </Providers>
  );
}
