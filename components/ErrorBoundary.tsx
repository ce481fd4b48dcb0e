/**
 * Catches a failure while any screen below it is built or redrawn and shows the error
 * screen in place of all of them for the rest of the run.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Error as ErrorScreen } from './Error';

interface State {
  hasError: boolean;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { hasError: false };

  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.log('ErrorBoundary caught an error', error, info.componentStack);
  }

  render() {
    if (this.state.hasError) {
      return (
        <SafeAreaView role="main" style={{ flex: 1 }}>
          <ErrorScreen />
        </SafeAreaView>
      );
    }
    return this.props.children;
  }
}
