// One table of a side-by-side benchmark: a row per workload with every store's figure, the ratio
// of Vesk to the best peer and to the floor, and whether the row's goal is met. Every figure is
// a cost (time or bytes), so lower is better and a ratio below 1 means Vesk is ahead.

/** One workload, measured on every store in the same run. */
export interface ComparisonRow {
  readonly workload: string;
  readonly unit: string;
  /** Vesk's figure. */
  readonly vesk: number;
  /** Each peer's figure; undefined where the peer has no such operation. */
  readonly peers: Readonly<Record<string, number | undefined>>;
  /** The peers the ratio and its goal are taken against; every peer when absent. */
  readonly ratioAgainst?: readonly string[];
  /** The floor of the workload, if it has one. */
  readonly floor?: number;
  /** The goal for Vesk / best peer (Vesk may cost at most this share of the best peer's figure). */
  readonly peerGoal?: number;
  /** The goal for Vesk / floor. */
  readonly floorGoal?: number;
}

const figure = (value: number | undefined) => {
  if (value === undefined || Number.isNaN(value)) return '—';
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
};

const ratio = (value: number) => `${value.toFixed(2)}×`;

/** Vesk's figure over the best (lowest) peer figure, or NaN without one. */
export function ratioToBestPeer(row: ComparisonRow): number {
  const figures = Object.entries(row.peers)
    .filter(([name]) => row.ratioAgainst === undefined || row.ratioAgainst.includes(name))
    .map(([, value]) => value)
    .filter((value): value is number => value !== undefined);
  return figures.length === 0 ? Number.NaN : row.vesk / Math.min(...figures);
}

function verdict(actual: number, goal: number | undefined): string {
  if (goal === undefined || Number.isNaN(actual)) return '';
  return `${actual <= goal ? 'met' : 'MISSED'} (≤ ${goal.toFixed(2)})`;
}

/** The rows as a Markdown table (readable as plain text too). */
export function comparisonTable(
  peerNames: readonly string[],
  rows: readonly ComparisonRow[],
): string {
  const header = [
    'workload',
    'unit',
    'Vesk',
    ...peerNames,
    'floor',
    'Vesk / best peer',
    'goal',
    'Vesk / floor',
    'goal',
  ];
  const lines = rows.map((row) => {
    const toPeer = ratioToBestPeer(row);
    const toFloor = row.floor === undefined ? Number.NaN : row.vesk / row.floor;
    return [
      row.workload,
      row.unit,
      figure(row.vesk),
      ...peerNames.map((name) => figure(row.peers[name])),
      figure(row.floor),
      Number.isNaN(toPeer) ? '—' : ratio(toPeer),
      verdict(toPeer, row.peerGoal),
      Number.isNaN(toFloor) ? '—' : ratio(toFloor),
      verdict(toFloor, row.floorGoal),
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] as string).length)),
  );
  const format = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] as number)).join(' | ')} |`;
  return [
    format(header),
    format(widths.map((width) => '-'.repeat(width))),
    ...lines.map(format),
  ].join('\n');
}
