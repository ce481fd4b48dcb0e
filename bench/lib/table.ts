/** The result table: one row per figure, as Markdown. */

export interface Row {
  figure: string;
  baseline: string;
  app: string;
  /** App over baseline (median of paired ratios where there are repeated runs). */
  ratio: number;
  /** The target as text, e.g. "≤ 1.25×". */
  target: string;
  /** Undefined for rows that only inform. */
  pass?: boolean;
}

export function ratioText(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '–';
}

export function markdownTable(rows: Row[]): string {
  const lines = [
    '| figure | baseline | app | ratio | target | pass |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${r.baseline} | ${r.app} | ${ratioText(r.ratio)} | ${r.target} | ${r.pass === undefined ? 'info' : r.pass ? 'yes' : '**no**'} |`,
    ),
  ];
  return lines.join('\n');
}

export const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;
export const millis = (n: number) => `${n.toFixed(0)} ms`;
