/** One line of the benchmark table. */
export interface Row {
  measure: string;
  /** The app's figure, with its unit. */
  figure: string;
  /** The floor it is compared with, with its unit; empty when the target is absolute. */
  floor: string;
  /** figure / floor (or figure / absolute limit); null when it could not be measured. */
  ratio: number | null;
  /** How the ratio is judged, e.g. "≤ 2.0". */
  target: string;
  /** null: informational row or the measure could not run. */
  holds: boolean | null;
  note?: string;
}

export type Direction = 'atMost' | 'atLeast';

/** A row whose ratio is judged against a limit. */
export function judgedRow(
  fields: Omit<Row, 'holds' | 'target' | 'ratio'> & {
    ratio: number;
    limit: number;
    direction?: Direction;
  },
): Row {
  const direction = fields.direction ?? 'atMost';
  const holds =
    Number.isFinite(fields.ratio) &&
    (direction === 'atMost' ? fields.ratio <= fields.limit : fields.ratio >= fields.limit);
  return {
    measure: fields.measure,
    figure: fields.figure,
    floor: fields.floor,
    ratio: fields.ratio,
    target: `${direction === 'atMost' ? '≤' : '≥'} ${fields.limit}`,
    holds,
    note: fields.note,
  };
}

/** A row for a figure reported without a target. */
export function infoRow(measure: string, figure: string, note?: string): Row {
  return { measure, figure, floor: '', ratio: null, target: '', holds: null, note };
}

/** The row a measure gives when its prerequisites are missing or it failed. */
export function failedRow(measure: string, reason: string): Row {
  return {
    measure,
    figure: 'not measured',
    floor: '',
    ratio: null,
    target: '',
    holds: null,
    note: reason,
  };
}
