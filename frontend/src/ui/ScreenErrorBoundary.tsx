// Keeps a fault inside one screen from blanking the whole page: the navigation and the overlays stay,
// and the screen's place shows an error line whose button mounts the screen afresh.
import { Component, Fragment, type ReactNode } from 'react';

export const SCREEN_ERROR_TEXT = '화면을 표시하지 못했습니다.';

type State = { failed: boolean; attempt: number };

export class ScreenErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  // React reports the error itself (console in development, the root's onCaughtError otherwise).
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private retry = () => {
    // A new key remounts the screen, so a retry does not start from the state that failed.
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="page">
        <div className="page-error" role="alert">
          <span>{SCREEN_ERROR_TEXT}</span>{' '}
          <button type="button" className="button small" onClick={this.retry}>
            다시 시도
          </button>
        </div>
      </div>
    );
  }
}
