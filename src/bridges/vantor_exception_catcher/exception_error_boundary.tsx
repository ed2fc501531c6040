import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from './framework_error';

interface Props {
  children?: ReactNode;
}

/**
 * Catches render errors below it and hands them to the framework's error
 * hook; the failed part then shows nothing, the rest of the app goes on.
 */
export class ExceptionErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
