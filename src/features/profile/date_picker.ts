export type DatePickerInput = HTMLInputElement & { showPicker?: () => void };

/** Opens the phone's own date picker for a hidden date input. */
export function openDatePicker(input: DatePickerInput | null): void {
  if (!input) return;
  if (typeof input.showPicker === 'function') {
    try {
      input.showPicker();
      return;
    } catch {
      // Refused outside a user gesture or unsupported for this input: fall through.
    }
  }
  input.focus();
  input.click();
}
