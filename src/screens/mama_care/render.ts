// The render pass of the Dizu Riri screen: the Care Plan card with its rings and next action, the
// pump entry card, the check-in card, the four list sections and their collapsibles. Record texts
// are escaped wherever they go into markup.
import { escapeAttr, escapeHtml } from '../../utils/shell/sheetForm';
import { formatDate, formatDateTime, formatTime } from '../../utils/engine/pumping/values';
import type { MamaAppointment, MamaMedication, MamaRecoveryNote, MamaSupportTask } from '../../types/mother';
import {
  careGoals,
  carePlanDetail,
  carePlanTitle,
  careRings,
  isLogged,
  mamaCareToday,
  mamaRedFlags,
  nextMamaAction,
  pumpEntryFigures,
  statusChip,
  taskIcon,
  upcomingAppointments,
  type ChipTone,
} from './mamaCarePlan';
import { type MamaCareScreen } from './screen';
import { nameAfterVisibleText } from '../../utils/shell/accessibleName';
import { setText } from '../../utils/shell/dom';

const ICON = 'material-symbols-outlined';
const SHOWN_AT_MOST = 3;

const CHIP_TONES: Record<ChipTone, string> = {
  pending: 'bg-amber-100 text-amber-900 dark:bg-amber-900 dark:text-amber-50',
  skipped: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-100',
  complete: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-900 dark:text-emerald-50',
  other: 'bg-violet-100 text-violet-900 dark:bg-white/10 dark:text-violet-100',
};

const SMALL_BUTTON = 'min-h-11 rounded-full px-3 py-1.5 text-sm font-extrabold ring-1 ring-[var(--pc-border)]';

function chip(status: unknown): string {
  const { label, tone } = statusChip(status);
  return `<span class="rounded-full px-2 py-0.5 text-xs font-extrabold ${CHIP_TONES[tone]}">${escapeHtml(label)}</span>`;
}

function button(label: string, action: string, id: string, tone = 'text-[var(--pc-accent-text)]'): string {
  return `<button type="button" data-action="${escapeAttr(action)}" data-id="${escapeAttr(id)}" class="${SMALL_BUTTON} ${tone}">${escapeHtml(label)}</button>`;
}

export function editButton(kind: string, id: string): string {
  return button('Edit', `${kind}-edit`, id);
}

export function deleteButton(kind: string, id: string): string {
  return button('Delete', `${kind}-delete`, id, 'text-rose-600');
}

/** Status buttons of a task or medication, then its delete. */
export function actionButtons(kind: 'task' | 'med', id: string, status: unknown): string {
  if (status === 'pending') {
    return [button(kind === 'task' ? 'Done' : 'Taken', kind === 'task' ? 'task-done' : 'med-taken', id), button('Skip', `${kind}-skip`, id), deleteButton(kind, id)].join('');
  }
  return [button('Reset', `${kind}-reset`, id), deleteButton(kind, id)].join('');
}

export function emptyState(icon: string, title: string, detail: string): string {
  return `<li class="flex flex-col items-center gap-1 rounded-2xl bg-violet-50/60 px-4 py-5 text-center dark:bg-white/5" data-empty-state>
      <span class="${ICON} text-3xl text-[var(--pc-accent-text)]" aria-hidden="true">${escapeHtml(icon)}</span>
      <p class="font-extrabold">${escapeHtml(title)}</p>
      <p class="text-sm text-[var(--pc-muted)]">${escapeHtml(detail)}</p>
    </li>`;
}

function card(inner: string, id: string): string {
  return `<li class="space-y-2 rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5" data-record-id="${escapeAttr(id)}">${inner}</li>`;
}

function buttonsRow(html: string): string {
  return html ? `<div class="flex flex-wrap gap-2">${html}</div>` : '';
}

function notesLine(notes: unknown): string {
  const text = String(notes ?? '').trim();
  return text ? `<p class="text-sm text-[var(--pc-muted)]" data-notes>${escapeHtml(notes)}</p>` : '';
}

// ---- Care Plan card ----

function ringsSvg(rings: ReturnType<typeof careRings>): string {
  const circles = rings
    .map(
      (ring) => `<circle cx="60" cy="60" r="${ring.radius}" fill="none" stroke="${ring.color}" stroke-opacity="0.15" stroke-width="10" />
        <circle cx="60" cy="60" r="${ring.radius}" fill="none" stroke="${ring.color}" stroke-width="10" stroke-linecap="round"
          stroke-dasharray="${ring.dashArray}" stroke-dashoffset="${ring.dashOffset}" transform="rotate(-90 60 60)" data-ring="${ring.key}" />`,
    )
    .join('');
  const legend = rings
    .map(
      (ring) => `<li class="flex items-center gap-2" data-legend="${ring.key}">
        <span class="h-2.5 w-2.5 rounded-full" style="background:${ring.color}"></span>
        <span class="${ICON} text-base" style="color:${ring.color}" aria-hidden="true">${ring.icon}</span>
        <span class="text-sm font-bold">${ring.label}</span>
        <span class="ml-auto text-sm font-extrabold" data-legend-text ${ring.met ? `data-met="true" style="color:${ring.color}"` : ''}>${escapeHtml(ring.legend)}</span>
      </li>`,
    )
    .join('');
  return `<svg viewBox="0 0 120 120" class="h-28 w-28 shrink-0" role="img" aria-label="Daily goals">${circles}</svg><ul class="flex-1 space-y-1">${legend}</ul>`;
}

export function renderMamaCarePlan(screen: MamaCareScreen): void {
  const { state } = screen;
  const today = mamaCareToday(state.mamaData, state.today, screen.now());
  const flags = mamaRedFlags(today.checkin);
  setText(screen.page.carePlanTitle, carePlanTitle(today.checkin, flags));
  setText(screen.page.carePlanDetail, carePlanDetail(today.checkin, today.medicines, today.tasks));
  const alert = screen.page.carePlanAlert;
  if (flags.length > 0) {
    alert.innerHTML = `<span class="${ICON}" aria-hidden="true">warning</span><span>${escapeHtml(flags[0])}</span>`;
    alert.classList.remove('hidden');
  } else {
    alert.replaceChildren();
    alert.classList.add('hidden');
  }
  screen.page.carePlanGoals.innerHTML = ringsSvg(careRings(careGoals(today.checkin)));
  const next = nextMamaAction(today);
  setText(screen.page.nextActionTitle, next.title);
  setText(screen.page.nextActionDetail, next.detail);
  screen.page.nextActionButtons.innerHTML = screen.rights.canAddLogs
    ? `<button type="button" data-action="${escapeAttr(next.primary.action)}" data-id="${escapeAttr(next.primary.id)}" class="rounded-full bg-[#7056f4] px-4 py-2 text-sm font-extrabold text-white">${escapeHtml(next.primary.label)}</button>
       <button type="button" data-action="${escapeAttr(next.secondary.action)}" data-id="" class="${SMALL_BUTTON} text-[var(--pc-accent-text)]">${escapeHtml(next.secondary.label)}</button>`
    : '';
}

// ---- check-in and pump entry ----

export function renderCheckin(screen: MamaCareScreen): void {
  const { state } = screen;
  const today = mamaCareToday(state.mamaData, state.today, screen.now());
  const checkin = today.checkin;
  setText(screen.page.checkinSubtitle, checkin ? 'Updated today.' : 'No check-in yet.');
  setText(screen.page.moodValue, checkin?.mood ? String(checkin.mood) : 'Not checked');
  setText(screen.page.painValue, checkin && isLogged(checkin.painLevel) ? `${Number(checkin.painLevel)}/10` : 'Not logged');
  setText(screen.page.restValue, checkin && isLogged(checkin.sleepHours) ? `${Number(checkin.sleepHours)} hrs` : 'Not logged');
  const taken = today.medicines.filter((item) => item.status === 'taken').length;
  setText(screen.page.medsValue, `${taken}/${today.medicines.length}`);
}

export function renderPumpEntry(screen: MamaCareScreen): void {
  const figures = pumpEntryFigures(screen.state.pumpingData, screen.state.today, screen.now());
  setText(screen.page.pumpEntryToday, figures.today);
  setText(screen.page.pumpEntryStorage, figures.stored);
  setText(screen.page.pumpEntryNext, figures.next);
}

// ---- list sections ----

export function renderSupportTasks(screen: MamaCareScreen): void {
  const { state } = screen;
  const tasks: MamaSupportTask[] = state.mamaData.supportTasks.filter((item) => item.taskDate === state.today);
  const done = tasks.filter((item) => item.status === 'done').length;
  setText(screen.page.supportSummary, tasks.length ? `${done}/${tasks.length} done today` : 'No support tasks yet.');
  const list = screen.page.supportList;
  const canAdd = screen.rights.canAddLogs;
  list.innerHTML = tasks.length
    ? tasks
        .map((task) =>
          card(
            `<div class="flex items-start gap-3">
              <span class="${ICON} text-[#2f9e8f]" aria-hidden="true">${taskIcon(task.taskTitle)}</span>
              <div class="min-w-0 flex-1"><p class="font-extrabold" data-title>${escapeHtml(task.taskTitle)}</p>${notesLine(task.notes)}</div>
              ${chip(task.status)}
            </div>${canAdd ? buttonsRow(editButton('task', task.id) + actionButtons('task', task.id, task.status)) : ''}`,
            task.id,
          ),
        )
        .join('')
    : emptyState('volunteer_activism', 'No support tasks yet.', 'Add water, meals, rest, or other gentle support tasks.');
}

function doseLine(medication: MamaMedication): string {
  const dose = String(medication.dose ?? '').trim();
  const time = medication.medicationTime ? formatTime(medication.medicationTime) : '';
  return [dose, time].filter(Boolean).join(' - ');
}

export function renderMedications(screen: MamaCareScreen): void {
  const { state } = screen;
  const today = mamaCareToday(state.mamaData, state.today, screen.now());
  const taken = today.medicines.filter((item) => item.status === 'taken').length;
  setText(screen.page.medicationSummary, today.medicines.length ? `${taken}/${today.medicines.length} taken today` : 'No medication logged yet.');
  const list = screen.page.medicationList;
  const canAdd = screen.rights.canAddLogs;
  list.innerHTML = today.medicines.length
    ? today.medicines
        .map((medication) => {
          const line = doseLine(medication);
          return card(
            `<div class="flex items-start gap-3">
              <span class="${ICON} text-[var(--pc-pink-text)]" aria-hidden="true">pill</span>
              <div class="min-w-0 flex-1"><p class="font-extrabold" data-title>${escapeHtml(medication.medicationName)}</p>${line ? `<p class="text-sm" data-dose>${escapeHtml(line)}</p>` : ''}</div>
              ${chip(medication.status)}
            </div>${notesLine(medication.notes)}${canAdd ? buttonsRow(editButton('med', medication.id) + actionButtons('med', medication.id, medication.status)) : ''}`,
            medication.id,
          );
        })
        .join('')
    : emptyState('pill', 'No medication logged yet.', 'Add Mama medication, dose, and time when ready.');
}

export function renderAppointments(screen: MamaCareScreen): void {
  const { state } = screen;
  const upcoming: MamaAppointment[] = upcomingAppointments(state.mamaData.appointments, state.today);
  setText(screen.page.appointmentSummary, upcoming.length ? `Next: ${upcoming[0]!.title}` : 'No appointments yet.');
  const list = screen.page.appointmentList;
  const canAdd = screen.rights.canAddLogs;
  list.innerHTML = upcoming.length
    ? upcoming
        .slice(0, SHOWN_AT_MOST)
        .map((appointment) => {
          const location = String(appointment.location ?? '').trim();
          return card(
            `<p class="font-extrabold" data-title>${escapeHtml(appointment.title)}</p>
            <p class="text-sm" data-when>${escapeHtml(appointment.appointmentTime ? formatDateTime(appointment.appointmentTime) : 'Date not set')}</p>
            ${location ? `<p class="text-sm text-[var(--pc-muted)]" data-location>${escapeHtml(appointment.location)}</p>` : ''}
            ${appointment.reminderEnabled === true ? '<p class="text-xs font-extrabold text-[var(--pc-accent-text)]" data-reminder>Reminder on</p>' : ''}
            ${canAdd ? buttonsRow(editButton('appointment', appointment.id) + deleteButton('appointment', appointment.id)) : ''}`,
            appointment.id,
          );
        })
        .join('')
    : emptyState('calendar_add_on', 'No appointments yet.', 'Klinik Kesihatan, checkups, or recovery appointments will appear here.');
}

export function renderRecoveryNotes(screen: MamaCareScreen): void {
  const { state } = screen;
  const notes: MamaRecoveryNote[] = state.mamaData.recoveryNotes;
  setText(screen.page.noteSummary, notes.length ? `${notes.length} ${notes.length === 1 ? 'note' : 'notes'} saved` : 'Private notes for recovery changes and reminders.');
  const list = screen.page.noteList;
  const canAdd = screen.rights.canAddLogs;
  list.innerHTML = notes.length
    ? notes
        .slice(0, SHOWN_AT_MOST)
        .map((note) =>
          card(
            `<div class="flex items-center justify-between gap-2">
              <div class="min-w-0"><p class="font-extrabold" data-title>${escapeHtml(String(note.noteType ?? '').trim() || 'Recovery note')}</p><p class="text-xs text-[var(--pc-muted)]">${escapeHtml(formatDate(note.noteDate))}</p></div>
              ${canAdd ? buttonsRow(deleteButton('note', note.id) + editButton('note', note.id)) : ''}
            </div>
            <p class="whitespace-pre-line text-sm" data-note>${escapeHtml(note.note)}</p>`,
            note.id,
          ),
        )
        .join('')
    : emptyState('edit_note', 'No recovery notes yet.', 'Add a note about wound care, comfort, mood, or reminders.');
}

// ---- collapsibles ----

export function updateCollapseToggle(toggle: HTMLElement, expanded: boolean): void {
  const label = toggle.dataset.label || 'section';
  toggle.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  nameAfterVisibleText(toggle, `${expanded ? 'Collapse' : 'Expand'} ${label}`);
  const section = toggle.closest<HTMLElement>('[data-collapsible]');
  section?.querySelector<HTMLElement>('[data-collapse-body]')?.classList.toggle('hidden', !expanded);
}

/** The first render opens every section whose list shows records; later renders leave them be. */
export function syncCollapsibles(screen: MamaCareScreen): void {
  const sections = Array.from(document.querySelectorAll<HTMLElement>('[data-collapsible]'));
  for (const section of sections) {
    const toggle = section.querySelector<HTMLElement>('[data-collapse-toggle]');
    if (!toggle) continue;
    if (screen.state.collapsiblesSettled) continue;
    const showsRecords = section.querySelector('[data-record-id]') !== null;
    updateCollapseToggle(toggle, showsRecords);
  }
  screen.state.collapsiblesSettled = true;
}

export function bindCollapseToggles(): void {
  for (const toggle of document.querySelectorAll<HTMLElement>('[data-collapse-toggle]')) {
    updateCollapseToggle(toggle, toggle.getAttribute('aria-expanded') === 'true');
    toggle.addEventListener('click', () => updateCollapseToggle(toggle, toggle.getAttribute('aria-expanded') !== 'true'));
  }
}

function hideIconsFromAssistiveTech(): void {
  for (const icon of document.querySelectorAll(`.${ICON}`)) icon.setAttribute('aria-hidden', 'true');
}

/** Every part in order; a part that fails to draw is logged and the pass goes on. */
export function renderAll(screen: MamaCareScreen): void {
  const parts: [string, () => void][] = [
    ['care plan', () => renderMamaCarePlan(screen)],
    ['pump entry', () => renderPumpEntry(screen)],
    ['check-in', () => renderCheckin(screen)],
    ['support tasks', () => renderSupportTasks(screen)],
    ['medications', () => renderMedications(screen)],
    ['appointments', () => renderAppointments(screen)],
    ['recovery notes', () => renderRecoveryNotes(screen)],
    ['sections', () => syncCollapsibles(screen)],
    ['icons', hideIconsFromAssistiveTech],
  ];
  for (const [name, draw] of parts) {
    try {
      draw();
    } catch (error) {
      console.warn(`Could not render the Dizu Riri ${name}.`, error);
    }
  }
}
