import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  onError: (error: unknown, stack: string) => void;
  children?: ReactNode;
}

/** The framework error hook: render errors of the whole app reach the APM guard. */
export class ApmErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) return <div style={{ position: 'fixed', inset: 0, background: '#9e9e9e' }} />;
    return this.props.children;
  }
}
