import * as share from '@/core/platform/share';
import { palette, tones } from '@/core/theme/MovaraTheme';

import type { ShiftRow, Statement } from './statement';

// The statement written out and handed over, loaded only when "Share statement" is tapped: a
// CSV, or a page laid out for A4 that becomes the PDF (plain text, and each shift's route drawn
// as the receipt's row draws it: its legs, a green start, a dark end; no position listed).

export const STATEMENT_NOTE =
  'Counted on this phone from the shifts it keeps (the last 30), not Movara’s own count. Photos: as the server lists them. A shift past either end of the period counts in the totals for its part within it.';

const CSV_HEADER =
  'date,start,end,hours,distance_km,positions_sent,positions_waiting,gaps,longest_gap_min';

/**
 * One line per shift after a header line, UTF-8, numbers with a point; the end is empty while the
 * shift runs. Every field is digits, dashes, points or colons: none needs quoting. Lines end in
 * CRLF, as the format's own description has them.
 */
export function statementCsv(statement: Statement): string {
  const lines = statement.rows.map((r) =>
    [
      r.isoDay,
      r.start,
      r.end,
      r.hoursDecimal,
      r.kmDecimal,
      r.sent,
      r.waiting,
      r.gaps,
      r.longestGapMin,
    ].join(','),
  );
  return [CSV_HEADER, ...lines].map((line) => `${line}\r\n`).join('');
}

/** Text as HTML shows it, whatever the backend's records hold. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const point = ({ x, y }: { x: number; y: number }) => `${x.toFixed(1)},${y.toFixed(1)}`;

function routeSvg({ route }: ShiftRow): string {
  if (route === null) return '';
  const legs = route.legs
    .filter((leg) => leg.length > 1)
    .map(
      (leg) =>
        `<polyline points="${leg.map(point).join(' ')}" fill="none" stroke="${palette.deepGreen}" stroke-width="2"/>`,
    );
  const dot = (at: { x: number; y: number }, color: string) =>
    `<circle cx="${at.x.toFixed(1)}" cy="${at.y.toFixed(1)}" r="4" fill="${color}" stroke="${tones.muted}"/>`;
  return `<svg width="56" height="56">${legs.join('')}${dot(route.start, palette.green)}${dot(route.end, palette.ink)}</svg>`;
}

/** A table: its heading row, then its rows, or "None". */
function table(heads: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[], tag: string) =>
    `<tr>${cells.map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;
  const body = rows.length
    ? rows.map((row) => line(row, 'td'))
    : [`<tr><td colspan="${heads.length}">None</td></tr>`];
  return `<table>${line(heads, 'th')}${body.join('')}</table>`;
}

export function statementHtml(statement: Statement): string {
  const { driver, total } = statement;
  const e = escapeHtml;
  const shifts = statement.rows.map((r) => [
    r.day,
    `${r.start} – ${r.end || 'running'}`,
    r.hours,
    r.km,
    `${r.sent} sent, ${r.waiting} waiting`,
    r.gapText,
    routeSvg(r),
  ]);
  const days = statement.days.map((d) => [d.day, d.hours, d.km, d.positions, d.photos]);
  const photos = statement.photos.map((p) => [p.when, e(p.label)]);
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
@page{size:A4;margin:16mm 14mm}body{font:10pt sans-serif;color:${palette.ink}}h1{font-size:16pt}h2{font-size:12pt;margin:14pt 0 4pt}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:3pt;border-bottom:.5pt solid ${palette.hairline}}th,p.n{font-size:9pt;color:${tones.muted}}tr{page-break-inside:avoid}
</style></head><body><h1>Movara driver statement</h1>
<p>${e(driver.name)} · ${e(driver.phone)} · ${e(driver.plate)}<br>Period: ${e(statement.periodText)}<br>Made: ${statement.madeAt}</p>
<h2>Totals</h2><p>Hours worked: ${total.hours} · Distance: ${total.km} · Positions sent: ${total.positions} · Photos sent: ${total.photos}</p>
<h2>Shifts</h2>${table(['Date', 'Start – end', 'Hours', 'Distance', 'Positions', 'Gaps', 'Route'], shifts)}
<h2>Days</h2>${table(['Day', 'Hours', 'Distance', 'Positions', 'Photos'], days)}
<h2>Photos</h2>${table(['Sent', 'Review'], photos)}
<p class="n">${STATEMENT_NOTE}</p></body></html>`;
}

/** Hands the statement to the share sheet (the browser: a download, or a page to print). */
export function handOver(statement: Statement, form: 'pdf' | 'csv', name: string): Promise<void> {
  const title = `Movara statement, ${statement.periodText}`;
  if (form === 'pdf') return share.sharePdf(statementHtml(statement), title);
  return share.shareText(statementCsv(statement), name, 'text/csv', title);
}
