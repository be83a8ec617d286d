/** @module The benchmark's one table: figures with their budgets, printed and written into the README. */
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';

export type Budget = { max: number } | { min: number } | { min: number; max: number } | null;

export type Row = { figure: string; value: string; budget: string; verdict: 'ok' | 'over' | '—' };

const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

/** A measured figure against its budget; `null` marks a figure measured for the record only. */
export function judge(figure: string, value: number, budget: Budget, unit: string): Row {
  const shown = `${formatNumber(value)} ${unit}`.trim();
  if (budget === null) return { figure, value: shown, budget: '—', verdict: '—' };
  const within =
    ('min' in budget ? value >= budget.min : true) && ('max' in budget ? value <= budget.max : true);
  const limit =
    'min' in budget && 'max' in budget
      ? `${formatNumber(budget.min)}–${formatNumber(budget.max)}`
      : 'max' in budget
        ? `≤ ${formatNumber(budget.max)}`
        : `≥ ${formatNumber(budget.min)}`;
  return { figure, value: shown, budget: `${limit} ${unit}`.trim(), verdict: within ? 'ok' : 'over' };
}

/** A figure that could not be measured counts against the run. */
export function failed(figure: string, reason: string): Row {
  return { figure, value: `sin medir (${reason})`, budget: '', verdict: 'over' };
}

function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}

export function markdownTable(rows: Row[]): string {
  const cell = (text: string) => text.replaceAll('|', '\\|');
  const lines = ['| Figure | Measured | Budget | |', '|---|---|---|---|'];
  for (const row of rows) {
    lines.push(`| ${cell(row.figure)} | ${cell(row.value)} | ${cell(row.budget)} | ${row.verdict} |`);
  }
  return lines.join('\n');
}

export function consoleTable(rows: Row[]): string {
  const widths = [0, 1, 2].map((i) =>
    Math.max(...rows.map((row) => [row.figure, row.value, row.budget][i]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      [
        row.figure.padEnd(widths[0] ?? 0),
        row.value.padStart(widths[1] ?? 0),
        row.budget.padEnd(widths[2] ?? 0),
        row.verdict,
      ].join('  '),
    )
    .join('\n');
}

export function machineLine(date: Date): string {
  let model = cpus()[0]?.model ?? 'unknown CPU';
  try {
    const info = readFileSync('/proc/cpuinfo', 'utf8');
    model = /^model name\s*:\s*(.+)$/m.exec(info)?.[1]?.trim() ?? model;
  } catch {
    // not Linux: the model Node reports will do
  }
  return `Measured ${date.toISOString().slice(0, 10)} on ${cpus().length} × ${model}, Node ${process.version}.`;
}

/** Replaces the README's benchmark section; the rest of the file stays as it is. */
export function writeReadmeSection(readmePath: string, body: string): void {
  const text = readFileSync(readmePath, 'utf8');
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${readmePath} no tiene la sección ${START} … ${END}`);
  writeFileSync(readmePath, `${text.slice(0, start + START.length)}\n${body}\n${text.slice(end)}`);
}
