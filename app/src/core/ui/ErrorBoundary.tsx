import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isReloadingForNewBuild } from '../services/newBuildReload';

interface Props {
  onError: (error: unknown, componentStack: string | undefined) => void;
  children: ReactNode;
}

/** Records render failures as fatal UI errors and offers to draw the screen again. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A screen of the old build that failed while the new one loads is no error of the app.
    if (isReloadingForNewBuild()) return;
    this.props.onError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (isReloadingForNewBuild()) return null;
    return (
      <div className="orla-center" role="alert">
        <div className="orla-error-title">Algo deu errado nesta tela.</div>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Tentar novamente
        </button>
      </div>
    );
  }
}
