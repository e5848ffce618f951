// The daily summary's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface DailyPage {
  backButton: HTMLElement;
  eyebrow: HTMLElement;
  subtitle: HTMLElement;
  correctedChip: HTMLElement;
  correctedAge: HTMLElement;
  headline: HTMLElement;
  copyButton: HTMLElement;
  whatsappButton: HTMLElement;
  feedback: HTMLElement;
  cards: HTMLElement;
  moreContextCard: HTMLElement;
  sharePreviewButton: HTMLElement;
  sharePreview: HTMLElement;
}

export function findDailyPage(): DailyPage {
  return {
    backButton: byId('backButton'),
    eyebrow: byId('summaryEyebrow'),
    subtitle: byId('summarySubtitle'),
    correctedChip: byId('correctedChip'),
    correctedAge: byId('correctedAge'),
    headline: byId('summaryHeadline'),
    copyButton: byId('copySummaryButton'),
    whatsappButton: byId('whatsappButton'),
    feedback: byId('feedback'),
    cards: byId('summaryCards'),
    moreContextCard: byId('moreContextCard'),
    sharePreviewButton: byId('sharePreviewButton'),
    sharePreview: byId('sharePreview'),
  };
}
