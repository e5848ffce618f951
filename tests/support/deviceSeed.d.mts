export interface SeedOptions {
  days?: number;
  babies?: number;
  guest?: boolean;
  now?: number | string;
  rngSeed?: number;
  utcOffsetHours?: number;
}
export interface Seed {
  /** Local storage key -> stored text, in the old format. */
  entries: Record<string, string>;
  info: { babyIds: string[]; [field: string]: unknown };
}
export function buildSeed(options?: SeedOptions): Seed;
