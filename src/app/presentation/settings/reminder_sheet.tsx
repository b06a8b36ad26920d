/*
 * Draws the bottom sheet that turns the daily reminder on or off and sets its time. The outer
 * component holds only the dialog frame; the panel inside it is mounted with the dialog's content,
 * so its state starts afresh at each opening. The panel reads the stored reminder through its
 * `ReminderVM`, and both controls then go through one `save` function. The switch and the time
 * field are drawn from state that changes after the view model's promise has resolved, so they
 * show what was stored and not what was merely asked for.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useId, useState } from 'react';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors, cssColor, withOpacity, type Color } from '../../../corvil/res/colors';
import { elevationShadow } from '../../../corvil/res/elevation';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { themes } from '../../../corvil/res/themes';
import { useBackHandler } from '../../../corvil/ui/util/navigator';
import { returnFocus } from '../../../corvil/ui/util/return_focus';
import { DEFAULT_REMINDER_TIME, parseTimeText, timeText } from '../../domain/model/reminder';
import { ReminderVM } from './reminder_vm';

const SCRIM = cssColor(withOpacity(themes.appTheme.colorScheme.scrim, 0.32));
const RED: Color = 0xffe74c3c;
const ON = cssColor(0xff2e7d32);
const OFF = cssColor(0xffbdbdbd);
const LABEL = textStyleCss({
  ...TextStylesExtension.bold(TextStyles.small),
  color: withOpacity(Colors.black, 0.75),
});

/**
 * Spread first in a button's style, so the keys after it win: the done button's padding of `10px
 * 16px` replaces the 0 given here.
 */
const plain: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

/**
 * The controls work in `ready` alone. Nothing leads out of `failed` within one mounted panel, so
 * another attempt at reading means opening the sheet again.
 */
type Load = 'loading' | 'ready' | 'failed';

/** An on/off switch drawn as a track and a knob; announced as a switch with its state. */
function Switch({
  on,
  disabled,
  onChange,
  labelledBy,
}: {
  on: boolean;
  disabled: boolean;
  /**
   * Gets the state that is wanted, not the event. The knob moves once the parent passes a new
   * `on`.
   */
  onChange: (on: boolean) => void;
  labelledBy: string;
}) {
  // The knob keeps a 4 px gap on every side: 4 + 24 + 4 fills the height of 32, and when on its
  // left edge is at 52 - 24 - 4 = 24. A change of the track's width or the knob's size has to
  // change that 24 as well.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={labelledBy}
      disabled={disabled}
      data-reminder-switch
      onClick={() => onChange(!on)}
      style={{
        ...plain,
        position: 'relative',
        width: 52,
        height: 32,
        borderRadius: 16,
        flexShrink: 0,
        background: on ? ON : OFF,
        opacity: disabled ? 0.5 : 1,
        transition: 'background-color 150ms linear',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 4,
          left: on ? 24 : 4,
          width: 24,
          height: 24,
          borderRadius: '50%',
          background: cssColor(Colors.white),
          boxShadow: elevationShadow(2),
          transition: 'left 150ms linear',
        }}
      />
    </button>
  );
}

/**
 * The daily reminder: a switch and a time of day. Each change is stored at once; the sheet says so
 * when a change could not be stored and shows the state that still holds.
 */
export function ReminderSheet({
  open,
  onClose,
  opener,
}: {
  open: boolean;
  onClose: () => void;
  /** Where the focus goes back to when the sheet closes: the row that opened it. */
  opener: () => HTMLElement | null;
}) {
  // The second argument ties the back handler to `open`, so a closed sheet, which stays rendered
  // by its parent, does not claim the back action.
  useBackHandler(onClose, open);
  // Radix reports Escape and a press outside through `onOpenChange(false)`; opening is left to the
  // parent, so `true` is ignored. The z-indexes 60 and 61 put the sheet above the settings sheet,
  // which uses 50 and 51.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: SCRIM, zIndex: 60 }} />
        <Dialog.Content
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus(opener)}
          data-reminder-sheet
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 61,
            padding: 24,
            paddingBottom: 'calc(24px + var(--safe-area-bottom, 0px))',
            borderRadius: '28px 28px 0 0',
            background: cssColor(Colors.white),
            boxShadow: elevationShadow(16),
            outline: 'none',
          }}
        >
          <ReminderPanel onClose={onClose} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The sheet's content, made afresh at each opening with the reminder as it is stored then. */
function ReminderPanel({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // The initialiser function runs at mount and not at each render. `ReminderVM` reads the user's
  // id in its constructor, so a panel opened later works for whoever is signed in then.
  const [vm] = useState(() => new ReminderVM());
  const [load, setLoad] = useState<Load>('loading');
  const [on, setOn] = useState(false);
  // Stays at the default when nothing is stored, so turning the switch on for the first time
  // stores that default time.
  const [time, setTime] = useState<{ hour: number; minute: number }>(DEFAULT_REMINDER_TIME);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const switchLabel = useId();
  // This is the id of the input itself, which its label points to with `htmlFor`. `switchLabel`
  // works the other way round: it is the id of the text that names the switch.
  const timeLabel = useId();

  useEffect(() => {
    // Cleared when the panel unmounts, so an answer that arrives after the sheet has closed
    // changes no state.
    let shown = true;
    vm.load().then(
      (stored) => {
        if (!shown) return;
        // A stored `null` means that no reminder is set: the switch is off and the time keeps its
        // default.
        setOn(stored !== null);
        if (stored) setTime({ hour: stored.hour, minute: stored.minute });
        setLoad('ready');
      },
      () => shown && setLoad('failed'),
    );
    return () => {
      shown = false;
    };
  }, [vm]);

  // Stores the pair and shows it only after that has worked. With 8:00 stored, a change to 9:30
  // that fails leaves `time` at 8:00, and the field shows 8:00 again beside the alert. Errors end
  // in the `catch`, so callers can drop the promise with `void`.
  const save = async (nextOn: boolean, nextTime: { hour: number; minute: number }) => {
    setSaving(true);
    // Removes the old alert before the new attempt, so a second failure mounts a new one.
    setFailed(false);
    try {
      // `turnOn` swallows a refusal by the device's notifications, so a failure here comes from an
      // earlier step, such as storing the reminder or finding nobody signed in.
      if (nextOn) await vm.turnOn(nextTime, { title: 'Dawnquill', body: t('reminder_notification_body') });
      else await vm.turnOff();
      setOn(nextOn);
      setTime(nextTime);
    } catch {
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };

  // Locks both controls until the first read has succeeded and during a save, so two saves cannot
  // overlap from here.
  const busy = load !== 'ready' || saving;
  return (
    <>
      <Dialog.Title
        style={{ ...textStyleCss(TextStyles.subtitleSmall), margin: '0 0 16px', textAlign: 'center' }}
      >
        {t('daily_reminder')}
      </Dialog.Title>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
        <span id={switchLabel} style={{ ...LABEL, flex: 1, minWidth: 0 }}>
          {t('daily_reminder_switch')}
        </span>
        <Switch on={on} disabled={busy} labelledBy={switchLabel} onChange={(next) => void save(next, time)} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
        <label htmlFor={timeLabel} style={{ ...LABEL, flex: 1, minWidth: 0, opacity: on ? 1 : 0.5 }}>
          {t('daily_reminder_time')}
        </label>
        <input
          id={timeLabel}
          type="time"
          step={60}
          required
          data-reminder-time
          value={timeText(time)}
          disabled={busy || !on}
          onChange={(event) => {
            // Text that gives no time is dropped without a save, and the field keeps the value
            // from `time`. Passing `true` cannot turn on a reminder that is off, because the field
            // is disabled while `on` is false.
            const next = parseTimeText(event.target.value);
            if (next) void save(true, next);
          }}
          style={{
            ...textStyleCss(TextStyles.small),
            padding: '6px 10px',
            borderRadius: 8,
            border: `1px solid ${cssColor(withOpacity(Colors.black, 0.3))}`,
            background: cssColor(Colors.white),
          }}
        />
      </div>
      <p
        style={{
          ...textStyleCss(TextStyles.extraSmall),
          color: cssColor(withOpacity(Colors.black, 0.6)),
          margin: '8px 0 0',
        }}
      >
        {t('daily_reminder_hint')}
      </p>
      {(failed || load === 'failed') && (
        <p
          role="alert"
          style={{ ...textStyleCss(TextStyles.extraSmall), color: cssColor(RED), margin: '12px 0 0' }}
        >
          {t('daily_reminder_failed')}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            ...plain,
            ...textStyleCss(TextStylesExtension.bold(TextStyles.smaller)),
            padding: '10px 16px',
            borderRadius: 20,
          }}
        >
          {t('done')}
        </button>
      </div>
    </>
  );
}
