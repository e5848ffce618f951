// The doctor summary's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface ReportPage {
  backButton: HTMLElement;
  shareButton: HTMLElement;
  feedback: HTMLElement;
  loading: HTMLElement;
  content: HTMLElement;
  babyPhoto: HTMLImageElement;
  babyPhotoFallback: HTMLElement;
  babyName: HTMLElement;
  babyMeta: HTMLElement;
  reportPeriod: HTMLElement;
  printButton: HTMLElement;
  exportButton: HTMLElement;
  patientDetails: HTMLElement;
  summaryTitle: HTMLElement;
  summaryGrid: HTMLElement;
  dailyTableBody: HTMLElement;
  growthChart: SVGSVGElement;
  growthNote: HTMLElement;
  notesList: HTMLElement;
  exportOverlay: HTMLElement;
  exportPdf: HTMLElement;
  exportHtml: HTMLElement;
  exportCancel: HTMLElement;
}

export function findReportPage(): ReportPage {
  return {
    backButton: byId('backButton'),
    shareButton: byId('shareButton'),
    feedback: byId('feedback'),
    loading: byId('reportLoading'),
    content: byId('reportContent'),
    babyPhoto: byId<HTMLImageElement>('babyPhoto'),
    babyPhotoFallback: byId('babyPhotoFallback'),
    babyName: byId('babyName'),
    babyMeta: byId('babyMeta'),
    reportPeriod: byId('reportPeriod'),
    printButton: byId('printButton'),
    exportButton: byId('exportButton'),
    patientDetails: byId('patientDetailsGrid'),
    summaryTitle: byId('summaryTitle'),
    summaryGrid: byId('summaryGrid'),
    dailyTableBody: byId('dailyTableBody'),
    growthChart: byId<SVGSVGElement>('growthChart'),
    growthNote: byId('growthNote'),
    notesList: byId('notesList'),
    exportOverlay: byId('exportOverlay'),
    exportPdf: byId('exportPdfBtn'),
    exportHtml: byId('exportHtmlBtn'),
    exportCancel: byId('exportCancelBtn'),
  };
}
