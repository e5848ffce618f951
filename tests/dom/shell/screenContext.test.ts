import { beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionsForRole, viewOnlyMessage } from '../../../src/utils/core/permissions';
import { createFeedbackLine } from '../../../src/utils/shell/feedbackLine';
import { createScreenContext } from '../../../src/utils/shell/screenContext';

beforeEach(() => {
  document.body.innerHTML = '<p id="feedback" class="hidden"></p>';
});

describe('screen context', () => {
  it("holds a viewer's rights until told otherwise: a write is refused with the view-only notice", () => {
    const context = createScreenContext({ state: { count: 0 }, device: {}, feedback: createFeedbackLine(document.getElementById('feedback')!, 2400) });
    expect(context.canWrite()).toBe(false);
    expect(document.getElementById('viewOnlyNotice')?.textContent).toContain(viewOnlyMessage);
    context.rights = permissionsForRole('caregiver');
    expect(context.canWrite()).toBe(true);
  });

  it("takes the screen's clock and its own view-only answer", () => {
    const onViewOnly = vi.fn();
    const at = new Date(2026, 5, 3, 9, 0);
    const context = createScreenContext({ state: {}, device: {}, feedback: createFeedbackLine([]), now: () => at, onViewOnly });
    expect(context.now()).toBe(at);
    expect(context.canWrite()).toBe(false);
    expect(onViewOnly).toHaveBeenCalledTimes(1);
    expect(document.getElementById('viewOnlyNotice')).toBeNull();
  });
});
