// The blood group text of a baby profile, the same on every screen that shows it.
import type { BabyProfile } from '../../types/records';

/** The blood type followed by "+" or "-" for a stored rhesus factor; "" without a blood type. */
export function formatBloodGroup(profile: Pick<BabyProfile, 'bloodType' | 'rhesusFactor'> | null | undefined): string {
  const type = String(profile?.bloodType ?? '').trim();
  if (!type) return '';
  const rhesus = String(profile?.rhesusFactor ?? '').toLowerCase();
  return `${type}${rhesus === 'positive' ? '+' : rhesus === 'negative' ? '-' : ''}`;
}
