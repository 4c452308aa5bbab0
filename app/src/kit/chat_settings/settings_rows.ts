import type { KitSettingsRow } from '../config/kit_extensions';

/** One row of a chat settings group: the kit's own, or one the app added. */
export type SettingsRowSpec = { kind: 'history' } | { kind: 'notice' } | { kind: 'top' } | { kind: 'app'; row: KitSettingsRow };

const appRowsOf = (rows: KitSettingsRow[] | undefined): SettingsRowSpec[] => (rows ?? []).map((row) => ({ kind: 'app', row }));

/** One-to-one: message notice, stick on top, then the app's rows. */
export function p2pSettingsRows(appRows?: KitSettingsRow[]): SettingsRowSpec[] {
  return [{ kind: 'notice' }, { kind: 'top' }, ...appRowsOf(appRows)];
}

/** Team: history, message notice, stick on top, then the app's rows. */
export function teamSettingsRows(appRows?: KitSettingsRow[]): SettingsRowSpec[] {
  return [{ kind: 'history' }, { kind: 'notice' }, { kind: 'top' }, ...appRowsOf(appRows)];
}
