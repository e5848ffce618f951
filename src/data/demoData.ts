// Demo data can only be turned on by building with this constant set to true.
export const ENABLE_DEMO_DATA = false as boolean;

export function shouldUseDemoData(): boolean {
  return ENABLE_DEMO_DATA === true;
}
