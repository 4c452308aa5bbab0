import { formatDateParts } from '@talveo/protocol';
import React, { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useKitS } from '../l10n/kit_localizations';
import { KitPalette, KitTheme } from './kit_theme';

export interface PickerDate {
  year: number;
  month: number;
  day: number;
}

const FIRST_YEAR = 1900;
const CELL_HEIGHT = 40;
const WHEEL_HEIGHT = 220;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function formatPickerDate(d: PickerDate): string {
  return formatDateParts(d, 'yyyy-MM-dd');
}

const todayOf = (now: Date): PickerDate => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });

const compare = (a: PickerDate, b: PickerDate): number => a.year - b.year || a.month - b.month || a.day - b.day;

/** Keeps a date inside 1900-01-01 … today, with a day that exists in its month. */
export function clampPickerDate(d: PickerDate, now: Date): PickerDate {
  const today = todayOf(now);
  if (compare(d, today) > 0) return today;
  const year = Math.max(d.year, FIRST_YEAR);
  const month = Math.min(Math.max(d.month, 1), 12);
  const day = Math.min(Math.max(d.day, 1), daysInMonth(year, month));
  const out = { year, month, day };
  return compare(out, today) > 0 ? today : out;
}

/** The date a "yyyy-MM-dd" text names, inside the wheel's range; today for an absent or unreadable text. */
export function parsePickerDate(text: string | null | undefined, now: Date): PickerDate {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return todayOf(now);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return todayOf(now);
  return clampPickerDate({ year, month, day }, now);
}

/**
 * What "confirm" hands back: the shown date once a wheel has changed it; before that the starting text
 * itself, whatever its form (today's date when there is none), so confirming rewrites nothing.
 */
export function confirmedText(initialText: string | null | undefined, shown: PickerDate, moved: boolean): string {
  if (!moved && initialText !== null && initialText !== undefined && initialText !== '') return initialText;
  return formatPickerDate(shown);
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

export interface DatePickerProps {
  visible: boolean;
  /** "yyyy-MM-dd"; absent or empty starts at today. */
  initialText?: string | null;
  /**
   * Called once with the shown date as "yyyy-MM-dd", or with the starting text itself when no wheel has
   * changed the date; the picker closes itself through `onCancel` only.
   */
  onConfirm(text: string): void;
  onCancel(): void;
  /** For tests; the wheel ends at this day. */
  now?: () => Date;
  testID?: string;
}

/** A bottom popup with cancel and confirm over year, month and day wheels (1900-01-01 to today). */
export function DatePicker(props: DatePickerProps): React.JSX.Element {
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onCancel}>
      {/* Mounted per opening, so every opening starts again from the starting text. */}
      {props.visible ? <DatePickerSheet {...props} /> : null}
    </Modal>
  );
}

function DatePickerSheet(props: DatePickerProps): React.JSX.Element {
  const { initialText, onConfirm, onCancel, testID } = props;
  const s = useKitS();
  const id = testID ?? 'datePicker';
  const [now] = useState(() => (props.now ?? (() => new Date()))());
  const [date, setDate] = useState<PickerDate>(() => parsePickerDate(initialText, now));
  const [moved, setMoved] = useState(false);
  const scrolled = useRef(new Set<keyof PickerDate>());
  const today = todayOf(now);
  const maxMonth = date.year === today.year ? today.month : 12;
  const maxDay = date.year === today.year && date.month === today.month ? today.day : daysInMonth(date.year, date.month);
  const pick = (change: Partial<PickerDate>): void => {
    const next = clampPickerDate({ ...date, ...change }, now);
    if (compare(next, date) === 0) return;
    setDate(next);
    setMoved(true);
  };
  // Each wheel opens scrolled to its value, which sits in the middle of the wheel.
  const scrollToValue = (key: keyof PickerDate, values: number[]) => (view: ScrollView | null) => {
    const at = values.indexOf(date[key]);
    if (view && at >= 0 && !scrolled.current.has(key)) {
      scrolled.current.add(key);
      view.scrollTo({ y: Math.max(0, at * CELL_HEIGHT - (WHEEL_HEIGHT - CELL_HEIGHT) / 2 + 8), animated: false });
    }
  };
  const column = (key: keyof PickerDate, values: number[], suffix: string) => (
    <ScrollView ref={scrollToValue(key, values)} style={styles.column} contentContainerStyle={styles.columnContent} testID={`${id}.${key}`}>
      {values.map((v) => {
        const selected = date[key] === v;
        return (
          <Pressable accessibilityRole="button" key={v} onPress={() => pick({ [key]: v })} style={styles.cell} testID={`${id}.${key}.${v}`}>
            <Text style={[styles.cellText, selected && styles.cellSelected]}>{`${key === 'year' ? v : String(v).padStart(2, '0')}${suffix}`}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
  return (
    <Pressable focusable={false} accessible={false} style={styles.scrim} onPress={onCancel}>
      <Pressable focusable={false} accessible={false} style={styles.sheet} testID={id}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" onPress={onCancel} testID={`${id}.cancel`} hitSlop={8}>
            <Text style={styles.cancel}>{s.cancel}</Text>
          </Pressable>
          <Text style={styles.shown} testID={`${id}.value`}>{formatPickerDate(date)}</Text>
          <Pressable accessibilityRole="button" onPress={() => onConfirm(confirmedText(initialText, date, moved))} testID={`${id}.confirm`} hitSlop={8}>
            <Text style={styles.confirm}>{s.confirm}</Text>
          </Pressable>
        </View>
        <View style={styles.wheels}>
          {column('year', range(FIRST_YEAR, today.year).reverse(), s.year)}
          {column('month', range(1, maxMonth), s.month)}
          {column('day', range(1, maxDay), s.day)}
        </View>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: KitPalette.scrim, justifyContent: 'flex-end' },
  sheet: { backgroundColor: KitPalette.surface, borderTopLeftRadius: 8, borderTopRightRadius: 8, width: '100%', maxWidth: 560, alignSelf: 'center' },
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: KitTheme.divider,
  },
  cancel: { fontSize: 16, color: KitPalette.mutedText },
  confirm: { fontSize: 16, color: KitTheme.accentText },
  shown: { fontSize: 16, color: KitPalette.text },
  wheels: { flexDirection: 'row', height: WHEEL_HEIGHT },
  column: { flex: 1 },
  columnContent: { paddingVertical: 8 },
  cell: { height: CELL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 16, color: KitPalette.faintText },
  cellSelected: { color: KitPalette.text, fontWeight: '600' },
});
