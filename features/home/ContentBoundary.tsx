/** Shows the error screen in place of content that fails while it is built. */
import { Component, type ReactNode } from 'react';
import { Error as ErrorScreen } from '@/components/Error';

export class ContentBoundary extends Component<
  { children: ReactNode; resetKey: unknown },
  { failed: unknown }
> {
  state = { failed: undefined as unknown };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidUpdate(previous: { resetKey: unknown }) {
    // Only a new resetKey gives failed content another try. Clearing the flag on every update
    // would draw the failing children again, fail again and never end. If the new content fails
    // too, getDerivedStateFromError sets the flag again.
    if (previous.resetKey !== this.props.resetKey && this.state.failed)
      this.setState({ failed: undefined });
  }

  componentDidCatch(error: unknown) {
    console.log('Content could not be built:', error);
  }

  render() {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}
