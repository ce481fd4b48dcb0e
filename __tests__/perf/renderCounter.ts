/**
 * Counts renders of components by name and by mounted instance. `countRenders` wraps a
 * component so that each render of it bumps its count, keeping its memoisation as it is:
 * a memo component becomes a memo of the counting wrapper with the same comparison, a
 * plain function component stays unmemoised.
 */
import { memo, useRef, type ComponentType, type ReactNode } from 'react';

const totals = new Map<string, number>();
const perInstance = new Map<string, Map<number, number>>();
let nextInstance = 1;

const MEMO = Symbol.for('react.memo');

interface MemoLike<P> {
  $$typeof: symbol;
  type: (props: P) => ReactNode;
  compare: ((a: P, b: P) => boolean) | null;
}

function bump(name: string, instance: number) {
  totals.set(name, (totals.get(name) ?? 0) + 1);
  const instances = perInstance.get(name) ?? new Map<number, number>();
  instances.set(instance, (instances.get(instance) ?? 0) + 1);
  perInstance.set(name, instances);
}

export function countRenders<P extends object>(
  name: string,
  component: ComponentType<P>,
): ComponentType<P> {
  const asMemo = component as unknown as MemoLike<P>;
  const isMemo = asMemo.$$typeof === MEMO;
  const render = (isMemo ? asMemo.type : component) as (props: P) => ReactNode;
  if (typeof render !== 'function')
    throw new Error(`${name}: cannot count renders of this kind of component`);
  function Counted(props: P) {
    const instance = useRef(0);
    if (instance.current === 0) instance.current = nextInstance++;
    bump(name, instance.current);
    return render(props);
  }
  Counted.displayName = `Counted(${name})`;
  return isMemo
    ? (memo(Counted, asMemo.compare ?? undefined) as unknown as ComponentType<P>)
    : Counted;
}

export interface RenderSnapshot {
  totals: Record<string, number>;
  perInstance: Record<string, Record<number, number>>;
}

export function snapshot(): RenderSnapshot {
  return {
    totals: Object.fromEntries(totals),
    perInstance: Object.fromEntries(
      [...perInstance].map(([name, map]) => [name, Object.fromEntries(map)]),
    ),
  };
}

/** Renders since `before`, by name. */
export function rendersSince(before: RenderSnapshot, names: string[]): Record<string, number> {
  const now = snapshot();
  return Object.fromEntries(
    names.map((name) => [name, (now.totals[name] ?? 0) - (before.totals[name] ?? 0)]),
  );
}

/** Renders since `before` of each instance of the component that was mounted then. */
export function instanceRendersSince(before: RenderSnapshot, name: string): number[] {
  const now = snapshot().perInstance[name] ?? {};
  return Object.keys(before.perInstance[name] ?? {}).map(
    (id) => (now[Number(id)] ?? 0) - before.perInstance[name][Number(id)],
  );
}

export function resetRenderCounts(): void {
  totals.clear();
  perInstance.clear();
}
