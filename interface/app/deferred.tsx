import { Component, lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';

/** A frame piece whose code failed to load draws nothing; the frame and the screen stay. */
class DrawNothingOnFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A frame piece that the first frame does not show (a dialog, a side bar that opens later): its
 * code loads beside the first frame instead of in it, and it draws nothing until then.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const View = lazy(() => load().then((view) => ({ default: view })));
  function Deferred(props: P) {
    return (
      <DrawNothingOnFailure>
        <Suspense fallback={null}>
          <View {...props} />
        </Suspense>
      </DrawNothingOnFailure>
    );
  }
  return Deferred;
}
