// Structural inputs and results of the care insights engine. The inputs name only the
// stored fields the engine reads, so the full stored records fit them as they are.

/** A point in time as the engine accepts it. */
export type Moment = Date | number | string;

/** The parts of a baby profile that ages, guides and activities read. */
export interface InsightProfile {
  id?: string | null;
  dateOfBirth?: string | null;
  isPremature?: boolean | string | null;
  expectedDueDate?: string | null;
  gestationalAgeAtBirth?: number | string | null;
  feedingPreference?: string | null;
}

export interface InsightSleepLog {
  startedAt?: string | null;
  endedAt?: string | null;
}

export interface InsightFeedingLog {
  startedAt?: string | null;
}

export interface InsightGrowthRecord {
  measuredAt?: string | null;
  weightKg?: number | string | null;
}

/** [low, high] */
export type Range = [number, number];

export type FeedingType = 'breast' | 'formula' | 'mixed';
export type Tone = 'good' | 'watch' | 'high' | 'info';

export interface FeedingBenchmark {
  type: FeedingType;
  freq: Range | null;
  volume: Range | null;
  /** Only on formula results. */
  totalCap?: Range | null;
}

export interface SleepBenchmark {
  band: string;
  totalHours: Range;
  naps: Range;
  bedtime: [string, string];
  bedtimeLabel: string;
}

export interface DiaperBenchmark {
  wetMin: number;
  changes: Range;
  stoolBaseline: Range | null;
  feedingType: FeedingType;
}

export interface StoolStatus {
  tone: Tone;
  text: string;
}

export interface NutritionStage {
  key: 'milk' | 'intro' | 'texture' | 'table' | 'toddler';
  title: string;
  guidance: string;
}

export interface RangeStatus {
  tone: Tone;
  label: string;
  short: string;
}

export interface DomainScore {
  score: number;
  label: string;
}

export interface SleepBedtime {
  mid: number;
  from: number;
  to: number;
}

export interface SleepNextNap {
  from: Date;
  to: Date;
  lastEnd: Date;
}

export type SleepConfidence = 'High' | 'Medium' | 'Building';

export type SleepPrediction =
  | { hasData: false }
  | {
      hasData: true;
      basedOnDays: number;
      bedtime: SleepBedtime | null;
      nextNap: SleepNextNap | null;
      wakeWindow: Range;
      confidence: SleepConfidence;
    };

export interface GrowthInterval {
  fromAt: Date;
  toAt: Date;
  days: number;
  gainPerWeek: number;
  avgFeeds: number;
  avgSleepHours: number;
}

export type GrowthCorrelation =
  | { hasData: false; needMore: number }
  | { hasData: true; intervals: GrowthInterval[] };

export interface CdcMilestoneGroup {
  readonly age: number;
  readonly items: readonly string[];
}

export interface MilestonesForAge {
  current: CdcMilestoneGroup | null;
  next: CdcMilestoneGroup | null;
}

export interface WakeWindowBand {
  /** The band holds ages below this bound; Infinity for the last band. */
  readonly maxMonths: number;
  readonly low: number;
  readonly high: number;
}

export interface TypicalWakeWindow {
  minutes: number;
  sampleCount: number;
  lowMinutes: number;
  highMinutes: number;
}

export interface AgeWakeWindow {
  minutes: number;
  lowMinutes: number;
  highMinutes: number;
}

export interface DailySleepRange {
  lowHours: number;
  highHours: number;
}

export interface WakeWindowEstimate extends TypicalWakeWindow {
  source: 'personal' | 'age' | 'none';
}

export type DevelopmentDomainKey = 'physical' | 'cognitive' | 'language' | 'social';

export interface DevelopmentDomain {
  readonly key: DevelopmentDomainKey;
  readonly label: string;
  readonly icon: string;
  readonly color: string;
}

export interface PlayActivity {
  readonly id: string;
  readonly title: string;
  readonly skill: string;
  readonly minutes: number;
  readonly items: string;
  readonly steps: readonly [string, string, string];
}

export interface DevelopmentActivity {
  id: string;
  title: string;
  skill: string;
  minutes: number;
  items: string;
  steps: string[];
  domain: DevelopmentDomainKey;
  ageMonths: number;
}

export interface DevelopmentPlanDay {
  date: Date;
  dateKey: string;
  dayLabel: string;
  dateLabel: string;
  isToday: boolean;
  isFuture: boolean;
  activity: DevelopmentActivity;
}

export interface WeeklyDevelopmentPlan {
  week: number;
  days: DevelopmentPlanDay[];
  startDate: string;
  endDate: string;
}

export interface FeedingGuideRow {
  readonly age: string;
  readonly minMonths: number;
  readonly maxMonths: number;
  readonly pattern: string;
  readonly solids: string;
  readonly notes: string;
  readonly suggestedIntervalHours: number;
}
