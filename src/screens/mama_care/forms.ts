// The five Dizu Riri forms in the screen's bottom sheet: the daily check-in, support tasks,
// medications, appointments and recovery notes, each saved through the Dizu Riri sync.
import type { MamaAppointment, MamaMedication, MamaRecoveryNote, MamaSupportTask } from '../../types/mother';
import { fromDatetimeLocal, toDatetimeLocal } from '../../utils/engine/pumping/values';
import { escapeAttr, escapeHtml, formText, inputField, numberField, selectField, submitButton, textareaField } from '../../utils/shell/sheetForm';
import {
  saveMamaAppointment,
  saveMamaCheckin,
  saveMamaMedication,
  saveMamaRecoveryNote,
  saveMamaSupportTask,
} from '../../utils/sync/mamaCareRemote';
import { mamaCareToday } from './mamaCarePlan';
import type { MamaCareScreen } from './screen';

const MOODS = ['Calm', 'Tired', 'Sad', 'Anxious', 'Overwhelmed', 'Angry'] as const;
const BLEEDING = ['Light', 'Normal', 'Heavy'] as const;
const COMFORT = ['Comfortable', 'Sore', 'Painful', 'Not breastfeeding'] as const;
const MED_STATUSES = ['Pending', 'Taken', 'Skipped'] as const;

function storedNumber(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function switchField(name: string, label: string, checked: boolean): string {
  return `<label class="flex items-center justify-between gap-3 rounded-2xl px-1 py-2" data-field="${escapeAttr(name)}">
      <span class="text-sm font-bold">${escapeHtml(label)}</span>
      <input type="checkbox" role="switch" name="${escapeAttr(name)}" value="on" class="h-6 w-11 accent-[#7056f4]"${checked ? ' checked' : ''} />
    </label>`;
}

/** Date-time fields are read as local time and saved as an instant; empty saves no value. */
function instantOf(form: HTMLFormElement, name: string): string {
  return fromDatetimeLocal(formText(form, name)) ?? '';
}

function required(text: string, message: string): string {
  if (!text.trim()) throw new Error(message);
  return text;
}

export function openCheckinForm(screen: MamaCareScreen): void {
  if (!screen.canWrite()) return;
  const { state } = screen;
  const checkin = mamaCareToday(state.mamaData, state.today, screen.now()).checkin;
  const fields = [
    selectField('mood', 'Mood', MOODS, checkin?.mood ?? ''),
    numberField('painLevel', 'Pain level (0-10)', storedNumber(checkin?.painLevel), 0, 10, 1),
    selectField('bleeding', 'Bleeding', BLEEDING, checkin?.bleeding ?? ''),
    numberField('sleepHours', 'Sleep / rest hours', storedNumber(checkin?.sleepHours), 0, 24, 0.5),
    numberField('waterCups', 'Water cups', storedNumber(checkin?.waterCups), 0, 30, 1),
    numberField('mealsCount', 'Meals count', storedNumber(checkin?.mealsCount), 0, 10, 1),
    selectField('breastfeedingComfort', 'Breastfeeding comfort', COMFORT, checkin?.breastfeedingComfort ?? ''),
    textareaField('woundNote', 'Wound note', checkin?.woundNote ?? '', 'Optional wound or incision note'),
    textareaField('toiletNote', 'Toilet / constipation note', checkin?.toiletNote ?? '', 'Optional toilet or constipation note'),
    textareaField('notes', 'Notes', checkin?.notes ?? '', 'Anything Mama wants family to remember'),
    submitButton('Save Check-in'),
  ].join('');
  const form = screen.sheet.openModal("Today's Mama Check-in", fields, async (submitted) => {
    await saveMamaCheckin({
      babyId: state.selectedBabyId,
      // The date of opening, also when the form is sent after midnight.
      checkinDate: state.today,
      mood: formText(submitted, 'mood'),
      painLevel: formText(submitted, 'painLevel'),
      bleeding: formText(submitted, 'bleeding').toLowerCase(),
      sleepHours: formText(submitted, 'sleepHours'),
      waterCups: formText(submitted, 'waterCups'),
      mealsCount: formText(submitted, 'mealsCount'),
      breastfeedingComfort: formText(submitted, 'breastfeedingComfort'),
      woundNote: formText(submitted, 'woundNote'),
      toiletNote: formText(submitted, 'toiletNote'),
      notes: formText(submitted, 'notes'),
    });
  });
  // Half hours of rest need the decimal key.
  const rest = form.querySelector<HTMLInputElement>('input[name="sleepHours"]');
  if (rest) rest.inputMode = 'decimal';
}

export function openTaskForm(screen: MamaCareScreen, task?: MamaSupportTask | null): void {
  if (!screen.canWrite()) return;
  const { state } = screen;
  const fields = [
    inputField('taskTitle', 'Task title', task?.taskTitle ?? '', 'Prepare water bottle'),
    inputField('taskDate', 'Task date', task?.taskDate || state.today, '', 'date'),
    textareaField('notes', 'Notes', task?.notes ?? '', 'Keep her hydrated, especially while nursing.'),
    submitButton('Save Task'),
  ].join('');
  screen.sheet.openModal(task ? 'Edit Support Task' : 'Add Support Task', fields, async (form) => {
    const taskTitle = required(formText(form, 'taskTitle'), 'Add a task title.');
    await saveMamaSupportTask({
      ...(task ?? {}),
      babyId: state.selectedBabyId,
      taskTitle,
      taskDate: formText(form, 'taskDate') || state.today,
      notes: formText(form, 'notes'),
      status: task?.status || 'pending',
    });
  });
}

export function openMedicationForm(screen: MamaCareScreen, medication?: MamaMedication | null): void {
  if (!screen.canWrite()) return;
  const { state } = screen;
  const fields = [
    inputField('medicationName', 'Medication name', medication?.medicationName ?? '', 'Iron, vitamins, prescribed medicine'),
    inputField('dose', 'Dose', medication?.dose ?? '', '1 tablet or 5 ml'),
    inputField('medicationTime', 'Time', toDatetimeLocal(medication ? medication.medicationTime : screen.now()), '', 'datetime-local'),
    selectField('status', 'Status', MED_STATUSES, medication?.status ?? ''),
    textareaField('notes', 'Notes', medication?.notes ?? '', 'Optional medication note'),
    submitButton('Save Medication'),
  ].join('');
  screen.sheet.openModal(medication ? 'Edit medication' : 'Add medication', fields, async (form) => {
    const medicationName = required(formText(form, 'medicationName'), 'Add a medication name.');
    await saveMamaMedication({
      ...(medication ?? {}),
      babyId: state.selectedBabyId,
      medicationName,
      dose: formText(form, 'dose'),
      medicationTime: instantOf(form, 'medicationTime'),
      status: formText(form, 'status').toLowerCase() || 'pending',
      notes: formText(form, 'notes'),
    });
  });
}

export function openAppointmentForm(screen: MamaCareScreen, appointment?: MamaAppointment | null): void {
  if (!screen.canWrite()) return;
  const { state } = screen;
  const fields = [
    inputField('title', 'Title', appointment?.title ?? '', 'Postnatal checkup'),
    inputField('appointmentTime', 'Date and time', toDatetimeLocal(appointment ? appointment.appointmentTime : screen.now()), '', 'datetime-local'),
    inputField('location', 'Location', appointment?.location ?? '', 'Klinik Kesihatan'),
    switchField('reminderEnabled', 'Reminder', appointment?.reminderEnabled === true),
    textareaField('notes', 'Notes', appointment?.notes ?? '', 'Optional appointment note'),
    submitButton('Save Appointment'),
  ].join('');
  screen.sheet.openModal(appointment ? 'Edit Mama Appointment' : 'Add Mama Appointment', fields, async (form) => {
    const title = required(formText(form, 'title'), 'Add an appointment title.');
    await saveMamaAppointment({
      ...(appointment ?? {}),
      babyId: state.selectedBabyId,
      title,
      appointmentTime: instantOf(form, 'appointmentTime'),
      location: formText(form, 'location'),
      reminderEnabled: form.querySelector<HTMLInputElement>('input[name="reminderEnabled"]')?.checked === true,
      notes: formText(form, 'notes'),
    });
  });
}

export function openNoteForm(screen: MamaCareScreen, note?: MamaRecoveryNote | null): void {
  if (!screen.canWrite()) return;
  const { state } = screen;
  const fields = [
    inputField('noteType', 'Note type', note?.noteType ?? '', 'Wound, mood, rest, general'),
    inputField('noteDate', 'Date', note?.noteDate || state.today, '', 'date'),
    textareaField('note', 'Note', note?.note ?? '', 'Write what Mama wants to remember'),
    submitButton('Save Note'),
  ].join('');
  screen.sheet.openModal(note ? 'Edit Recovery Note' : 'Add Recovery Note', fields, async (form) => {
    const text = required(formText(form, 'note'), 'Add a note.');
    await saveMamaRecoveryNote({
      ...(note ?? {}),
      babyId: state.selectedBabyId,
      noteType: formText(form, 'noteType'),
      noteDate: formText(form, 'noteDate') || state.today,
      note: text,
    });
  });
}
