/*
 * Draws the timer's on/off options and the choice of a daily goal. Each row watches its provider
 * for the value it shows and hands a change to the caller's `save` as a function that calls the
 * notifier. The rows keep no copy of the value in state of their own, so what they pass down
 * follows the provider.
 */
import { useId } from 'react';
import { type TextId, useText } from '../../i18n/texts';
import { goalName } from '../../i18n/timer_words';
import { goalChoices } from '../../models/daily_goal';
import { dailyGoalProvider } from '../../providers/daily_goal_provider';
import { type TimerOptions, timerOptionsProvider } from '../../providers/timer_options_provider';
import { useRead, useWatch } from '../../state/container';
import type { SaveChange } from '../../widgets/save_failure';
import { SettingChoices, SettingLine, SettingSwitch } from './setting_rows';

/**
 * The rows appear in this order. `option` is both the field read and set in the timer options and
 * the row's React key, so an option may be listed only once.
 */
const lines: readonly { option: keyof TimerOptions; title: TextId; hint: TextId }[] = [
  {
    option: 'offerMoreTime',
    title: 'settings.offerMoreTime',
    hint: 'settings.offerMoreTime.hint',
  },
  {
    option: 'rememberTimer',
    title: 'settings.rememberTimer',
    hint: 'settings.rememberTimer.hint',
  },
];

/**
 * The timer section's switches for the optional behaviours and the daily
 * goal, kept in the preference store; a failure to keep one is told by `save`.
 */
export function TimerOptionLines({ save }: { readonly save: SaveChange }) {
  return (
    <>
      {lines.map((line) => (
        <TimerOptionLine key={line.option} {...line} save={save} />
      ))}
      <DailyGoalLine save={save} />
    </>
  );
}

/**
 * Choices are keyed by their place in `goalChoices`, with -1 for "off". That matches `indexOf`,
 * which also gives -1 for a goal not in the list. Choosing -1 reads `goalChoices[-1]`, which is
 * undefined, so `null` is stored.
 */
function DailyGoalLine({ save }: { readonly save: SaveChange }) {
  const goal = useWatch(dailyGoalProvider);
  const notifier = useRead(dailyGoalProvider);
  const t = useText();
  return (
    <SettingChoices
      title={t('settings.dailyGoal')}
      choices={[
        { key: -1, label: t('common.off') },
        ...goalChoices.map((choice, index) => ({ key: index, label: goalName(choice, t) })),
      ]}
      chosen={goal ? goalChoices.indexOf(goal) : -1}
      onChoose={(index) => save(() => notifier.set(goalChoices[index] ?? null))}
    />
  );
}

/**
 * One id goes to both the line and its switch, and `useId` keeps it distinct for each row.
 */
function TimerOptionLine(props: {
  option: keyof TimerOptions;
  title: TextId;
  hint: TextId;
  save: SaveChange;
}) {
  const t = useText();
  const options = useWatch(timerOptionsProvider);
  const notifier = useRead(timerOptionsProvider);
  const id = useId();
  return (
    <SettingLine
      id={id}
      title={t(props.title)}
      hint={t(props.hint)}
      control={
        <SettingSwitch
          id={id}
          checked={options[props.option]}
          onChange={(on) => props.save(() => notifier.set(props.option, on))}
        />
      }
    />
  );
}
