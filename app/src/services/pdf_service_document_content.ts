import type { TextDirection } from './pdf_service_text';
import { PAGE } from './pdf_service_writer';

/** Everything a statement shows, already worded and formatted; the layout only places it. */
export interface StatementContent {
  readonly direction: TextDirection;
  readonly language: string;
  readonly generatedOn: string;
  readonly title: string;
  readonly clientLine: string;
  readonly phoneLine: string | null;
  readonly summaryTitle: string;
  readonly totals: readonly SummaryTotal[];
  readonly balance: SummaryTotal;
  /** The statement's period, when it covers less than the whole history. */
  readonly periodLine?: string | null;
  readonly headers: readonly [string, string, string, string, string];
  readonly rows: readonly StatementRow[];
}

export interface SummaryTotal {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

export interface StatementRow {
  readonly date: string;
  readonly type: string;
  readonly amount: string;
  readonly description: string;
  /** The balance once the entry is counted. */
  readonly balance: string;
  /** Colour of the type and the amount. */
  readonly color: string;
}

export interface StatementAssets {
  readonly logo: Uint8Array;
  readonly lettering: Uint8Array;
  /** Arabic statements, and French ones holding Arabic words; without it the default font is used. */
  readonly arabicFont: Uint8Array | null;
}

export const STATEMENT_COLORS = { grey: '#616161', text: '#212121' } as const;

/** The width between the margins, where every part of the statement is laid out. */
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
