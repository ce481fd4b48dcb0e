/**
 * A react-dom root in the test's document for each test of a browser twin, made before the
 * test in a container attached to the body and unmounted after it.
 */
import { act, type ReactNode } from 'react';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The DOM renderer ships without type declarations here; this is the part the tests use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

export interface DomRoot {
  /** Draws the node in the test's root, inside act. */
  render(node: ReactNode): Promise<void>;
  /** The element the root draws into. */
  readonly container: HTMLDivElement;
}

/** Call at the top of a test file: each test gets a fresh root. */
export function domRootPerTest(): DomRoot {
  let container: HTMLDivElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(async () => {
    await act(async () => root?.unmount());
    container?.remove();
  });
  return {
    async render(node) {
      await act(async () => root!.render(node));
    },
    get container() {
      return container!;
    },
  };
}
