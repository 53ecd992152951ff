/** A quiet console host for the console's tests: answers nothing and records the toasts asked for. */
import type { AdminConsoleUi } from '../admin/admin-announcement-page-state';

export function quietConsoleUi(over: Partial<AdminConsoleUi> = {}) {
  /** Each toast's text and whether it was an error one. */
  const toasts: [string, boolean][] = [];
  const ui: AdminConsoleUi = {
    toast: (message, o) => void toasts.push([message, o?.isError === true]),
    pickDate: async () => null,
    pickTime: async () => null,
    confirm: async () => false,
    ask: async () => undefined,
    confirmBackfill: async () => false,
    backfillDone: () => {},
    snackBar: () => {},
    ...over,
  };
  return { ui, toasts };
}
