// A modal date-picker dialog in the manner of the phone toolkits' own: a month of days
// to tap, the month before and after, "Cancel" and "OK". It yields a local day at
// 00:00, or nothing. Its texts are English, as the toolkits' are in the one locale the
// app supports. Built from React Native's own views, so it is the same on phones and
// on the web.
//
// From the keyboard the month is one tab stop, the selected day, as in a grid: the arrow
// keys move the day (a week up or down), Page Up and Page Down a month, Enter or Space
// picks the day under the focus.

import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_COLOR } from '../theme';
import { Icon } from './icon';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export interface DatePickerDialogProps {
  /** The day selected when the dialog opens (its time of day is dropped). */
  initialDate: Date;
  /** First and last days that can be picked, inclusive. */
  firstDate: Date;
  lastDate: Date;
  onCancel(): void;
  /** The picked day at 00:00 local time. */
  onConfirm(date: Date): void;
}

function _day(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function _monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The day a key moves the focus to from `day`, or undefined for a key that moves nothing. */
export function dayAfterKey(day: Date, key: string): Date | undefined {
  const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
  switch (key) {
    case 'ArrowLeft':
      return new Date(y, m, d - 1);
    case 'ArrowRight':
      return new Date(y, m, d + 1);
    case 'ArrowUp':
      return new Date(y, m, d - 7);
    case 'ArrowDown':
      return new Date(y, m, d + 7);
    case 'PageUp':
    case 'PageDown': {
      // The same day of the other month, or its last day when it is shorter.
      const month = m + (key === 'PageUp' ? -1 : 1);
      return new Date(y, month, Math.min(d, new Date(y, month + 1, 0).getDate()));
    }
    default:
      return undefined;
  }
}

// The dialog's texts are English: on the web the element says so, for a screen reader's voice.
const _english = (Platform.OS === 'web' ? { lang: 'en' } : {}) as object;

/** "May 10, 2024": each day button's name. */
export function dayLabel(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Fri, May 10": the dialog's headline. */
function _headline(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]!.slice(0, 3)} ${date.getDate()}`;
}

export function DatePickerDialog({ initialDate, firstDate, lastDate, onCancel, onConfirm }: DatePickerDialogProps) {
  const first = _day(firstDate);
  const last = _day(lastDate);
  const [selected, setSelected] = useState(() => {
    const day = _day(initialDate);
    return day < first ? first : day > last ? last : day;
  });
  const [month, setMonth] = useState(() => _monthIndex(selected));
  const today = _day(new Date()).getTime();
  // The day that takes the focus: on opening, and after each move from the keyboard.
  const focusDay = useRef<View>(null);
  const [moves, setMoves] = useState(0);
  useEffect(() => {
    const target = focusDay.current as unknown as { focus?: () => void } | null;
    if (Platform.OS === 'web') target?.focus?.();
  }, [moves]);

  const onDayKey = (event: { key: string; preventDefault(): void }) => {
    const next = dayAfterKey(selected, event.key);
    if (next === undefined) return;
    event.preventDefault();
    const day = next < first ? first : next > last ? last : next;
    setSelected(day);
    setMonth(_monthIndex(day));
    setMoves((n) => n + 1);
  };

  const year = Math.floor(month / 12);
  const monthOfYear = month % 12;
  const leading = new Date(year, monthOfYear, 1).getDay();
  const daysInMonth = new Date(year, monthOfYear + 1, 0).getDate();
  const cells: (Date | undefined)[] = [
    ...Array.from({ length: leading }, () => undefined),
    ...Array.from({ length: daysInMonth }, (_, i) => new Date(year, monthOfYear, i + 1)),
  ];
  const weeks: (Date | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  while (weeks[weeks.length - 1]!.length < 7) weeks[weeks.length - 1]!.push(undefined);

  const canGoBack = month > _monthIndex(first);
  const canGoOn = month < _monthIndex(last);

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={styles.scrim}>
        {/* A tap outside the dialog closes it without a date. */}
        <Pressable testID="date-picker-scrim" style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View testID="date-picker" role="dialog" aria-label="Select date" {..._english} style={styles.dialog}>
          <View style={styles.header}>
            <Text style={styles.helpText}>Select date</Text>
            <Text style={styles.headline}>{_headline(selected)}</Text>
          </View>
          <View style={styles.monthBar}>
            <Text role="heading" aria-level={2} style={styles.monthTitle}>{`${MONTHS[monthOfYear]} ${year}`}</Text>
            <_Arrow
              icon="chevron-left"
              label="Previous month"
              enabled={canGoBack}
              onPress={() => setMonth(month - 1)}
            />
            <_Arrow icon="chevron-right" label="Next month" enabled={canGoOn} onPress={() => setMonth(month + 1)} />
          </View>
          <View style={styles.week}>
            {WEEKDAYS.map((name) => (
              <Text key={name} style={[styles.cell, styles.weekday]}>
                {name.charAt(0)}
              </Text>
            ))}
          </View>
          {weeks.map((week, w) => (
            <View key={w} style={styles.week}>
              {week.map((date, d) => {
                if (date === undefined) return <View key={d} style={styles.cell} />;
                const enabled = date >= first && date <= last;
                const isSelected = date.getTime() === selected.getTime();
                const isToday = date.getTime() === today;
                // The selected day is the month's one tab stop, or the month's first day when
                // the selected one lies in another month.
                const tabStop = isSelected || (_monthIndex(selected) !== month && date.getDate() === 1);
                return (
                  <Pressable
                    key={d}
                    ref={isSelected ? focusDay : undefined}
                    role="button"
                    aria-label={dayLabel(date)}
                    aria-pressed={isSelected}
                    aria-disabled={!enabled}
                    disabled={!enabled}
                    tabIndex={tabStop && enabled ? 0 : -1}
                    onPress={() => setSelected(date)}
                    {...(Platform.OS === 'web' ? ({ onKeyDown: onDayKey } as object) : {})}
                    style={[styles.cell, styles.day, isToday && styles.today, isSelected && styles.selected]}
                  >
                    <Text style={[styles.dayText, !enabled && styles.disabled, isSelected && styles.selectedText]}>
                      {date.getDate()}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
          <View style={styles.actions}>
            <Pressable role="button" hitSlop={4} style={styles.action} onPress={onCancel}>
              <Text style={styles.actionText}>Cancel</Text>
            </Pressable>
            <Pressable role="button" hitSlop={4} style={styles.action} onPress={() => onConfirm(selected)}>
              <Text style={styles.actionText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

type ArrowProps = { icon: 'chevron-left' | 'chevron-right'; label: string; enabled: boolean; onPress(): void };

function _Arrow({ icon, label, enabled, onPress }: ArrowProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      hitSlop={6}
      style={styles.arrow}
      onPress={onPress}
    >
      <Icon name={icon} size={24} color={enabled ? '#424242' : '#BDBDBD'} />
    </Pressable>
  );
}

const CELL = 40;

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  dialog: {
    width: CELL * 7 + 32,
    maxWidth: '100%',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  header: { backgroundColor: BRAND_COLOR, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 12 },
  helpText: { color: 'rgba(255,255,255,0.8)', fontSize: 12, fontWeight: '500', letterSpacing: 0.8 },
  headline: { color: '#FFFFFF', fontSize: 30, marginTop: 12 },
  monthBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, height: 52 },
  monthTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: '#212121' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row', paddingHorizontal: 16 },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  weekday: { color: '#757575', fontSize: 12, textAlign: 'center', lineHeight: CELL },
  day: { borderRadius: CELL / 2 },
  today: { borderWidth: 1, borderColor: BRAND_COLOR },
  selected: { backgroundColor: BRAND_COLOR },
  dayText: { fontSize: 14, color: '#212121' },
  disabled: { color: '#BDBDBD' },
  selectedText: { color: '#FFFFFF', fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: {
    minWidth: 64,
    height: 36,
    paddingHorizontal: 8,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: BRAND_COLOR, fontSize: 14, fontWeight: '600', letterSpacing: 0.5 },
});
