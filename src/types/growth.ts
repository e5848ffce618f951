// Records of the WHO growth statistics and their reference tables.

/** One table row: Box-Cox power L, median M (unit of the standard), coefficient of variation S. */
export type LmsRow = readonly [L: number, M: number, S: number];

/** The sex keys of every table. */
export type WhoSex = 'female' | 'male';

/** A normalised sex: a table key, or the empty text when the input names no sex. */
export type WhoGender = WhoSex | '';

/** One standard's rows per sex; row i is completed day i (age tables) or start + i × step cm (size tables). */
export interface WhoSexRows {
  readonly female: readonly LmsRow[];
  readonly male: readonly LmsRow[];
}

/** A size-indexed standard: row i stands for start + i × step cm. */
export interface WhoSizeTable extends WhoSexRows {
  readonly start: number;
  readonly step: number;
}

export type WhoAgeMetric = 'lengthHeight' | 'headCircumference' | 'bmi';
export type WhoSizeStandard = 'weightForLength' | 'weightForHeight';

export type WhoAgeGrowthTables = Readonly<Record<WhoAgeMetric, WhoSexRows>>;
export type WhoSizeGrowthTables = Readonly<Record<WhoSizeStandard, WhoSizeTable>>;

/** Result of an LMS lookup (no day or input attached). */
export interface LmsParams {
  L: number;
  M: number;
  S: number;
}

/** Weight-for-age lookup: `day` is the clamped, unrounded age in days. */
export interface WhoWeightForAgeLms extends LmsParams {
  day: number;
  gender: WhoSex;
}

/** Lookup of the other standards: `input` is the age (days) or size (cm) actually read. */
export interface WhoInputLms extends LmsParams {
  input: number;
}

export type WhoLms = WhoWeightForAgeLms | WhoInputLms;

export type WhoBand =
  | 'Below -3 SD'
  | 'Between -3 and -2 SD'
  | 'Within -2 to +2 SD'
  | 'Between +2 and +3 SD'
  | 'Above +3 SD';

/** Position of one weight against weight-for-age. */
export interface WhoWeightForAgeStats {
  zScore: number;
  percentile: number;
  percentileLabel: string;
  medianKg: number;
  ageDays: number;
  gender: WhoSex;
  band: WhoBand;
}

/** Position of one measurement against the other standards. */
export interface WhoMedianStats {
  zScore: number;
  percentile: number;
  percentileLabel: string;
  median: number;
  band: WhoBand;
}

export type WhoGrowthStats = WhoWeightForAgeStats | WhoMedianStats;

export type WhoMedianMetric = 'weight' | 'length' | 'head';

export interface GrowthComparison {
  median: number;
  pctDiff: number;
  tone: 'good';
  text: string;
}

/** The profile fields the preterm reference reads. */
export interface PretermProfileFields {
  dateOfBirth?: string | null;
  expectedDueDate?: string | null;
  gestationalAgeAtBirth?: number | string | null;
  isPremature?: boolean | string | null;
}

/** A row of the preterm median table: PMA (weeks), weight (kg), length (cm), head circumference (cm). */
export type PretermRefRow = readonly [pmaWeeks: number, weightKg: number, lengthCm: number, headCm: number];
