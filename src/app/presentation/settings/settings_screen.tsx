/*
 * Draws the settings sheet and the dialogs that open from it, and runs the account deletion.
 * Whether the sheet is open is kept in the module state of `settings_sheet`, which the screen
 * subscribes to; the other flags are local to the screen. Deletion goes from its row to the
 * confirmation dialog and, on a yes, to `SettingsVM`, which reports back through the callbacks it
 * is given. While `busy` is set, the sheet refuses to close and an overlay covers the screen. The
 * dialogs are siblings of the drawer and not its children, so the overlay can stay up after the
 * drawer has been removed.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Bell, ChevronRight, FileText, Mail, ShieldCheck, Trash2, X, type LucideIcon } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Drawer } from 'vaul';
import { FirebaseUserRepository } from '../../../corvil/auth/firebase_user_repository';
import { AssetPaths, assetUrl } from '../../../corvil/res/asset_paths';
import { Colors, cssColor, withOpacity, type Color } from '../../../corvil/res/colors';
import { useContrastColor } from '../../../corvil/res/contrast';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { elevationShadow } from '../../../corvil/res/elevation';
import { themes } from '../../../corvil/res/themes';
import { getPackageInfo } from '../../../corvil/tools/package_info';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { useBackHandler, useNavigator } from '../../../corvil/ui/util/navigator';
import { returnFocus } from '../../../corvil/ui/util/return_focus';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { CircularProgressIndicator } from '../../../corvil/ui/widget/progress_indicator';
import { Section } from '../../../corvil/ui/widget/section';
import { links } from '../../../corvil/util/links';
import { ReminderSheet } from './reminder_sheet';
import { isSheetOpen, setSheetOpen, subscribeSheet, takeSheetOpener } from './settings_sheet';
import { SettingsVM } from './settings_vm';
import './settings_sheet.css';

const ICON_GREY: Color = 0xff9e9e9e;
const RED: Color = 0xffe74c3c;
const CLOSE_GREY: Color = 0xff757575;
const CHEVRON_GREY: Color = 0xff616161;
const INFO_GREY: Color = 0xffbdbdbd;
// With more contrast asked for, the texts meet WCAG AA on white.
const INFO_GREY_MORE: Color = 0xff616161;
/**
 * Replaces `RED` for texts when more contrast is asked for. The circle behind the deletion icon
 * keeps `RED` in both cases.
 */
const RED_TEXT_MORE: Color = 0xffb3261e;
const CANCEL_TEXT: Color = 0xff212121;
const LABEL_BLACK: Color = withOpacity(Colors.black, 0.75);
const SCRIM = cssColor(withOpacity(themes.appTheme.colorScheme.scrim, 0.32));
const PROGRESS_DIM = cssColor(withOpacity(Colors.black, 0.4));

/**
 * Sets no padding, so a button that spreads it has to bring its own. `color: 'inherit'` likewise
 * gives way to a colour set after the spread.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

/**
 * Called as a plain function, not used as an element. The parameter has a capital letter because
 * JSX would read a lower-case `icon` as the name of an HTML tag. The icon is hidden from assistive
 * technology, as the row's label already names the button.
 */
function _leadingIcon(Icon: LucideIcon, circle: Color) {
  return (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 32,
        height: 32,
        borderRadius: '50%',
        flexShrink: 0,
        background: cssColor(circle),
      }}
    >
      <Icon aria-hidden size={22} color={cssColor(Colors.white)} />
    </span>
  );
}

interface RowProps {
  icon: LucideIcon;
  circle: Color;
  label: string;
  labelColor: Color;
  /**
   * Called without arguments and not awaited; a row that starts longer work has to handle its own
   * errors.
   */
  onTap: () => void;
}

function ChevronButton({ icon, circle, label, labelColor, onTap }: RowProps) {
  // `minWidth: 0` on the label's box lets it become narrower than its text. Without it a long
  // translation would push the chevron, which may not shrink, out of the row.
  return (
    <button
      type="button"
      onClick={() => {
        mediumImpact();
        onTap();
      }}
      style={{ ...plainButton, display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: 8 }}
    >
      {_leadingIcon(icon, circle)}
      <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <FitText
          as="span"
          style={{ ...TextStylesExtension.bold(TextStyles.small), color: labelColor }}
          maxLines={1}
          minFontSize={12}
          textAlign="left"
        >
          {label}
        </FitText>
      </span>
      <ChevronRight aria-hidden size={32} color={cssColor(CHEVRON_GREY)} style={{ flexShrink: 0 }} />
    </button>
  );
}

/** The app's icon over the user's identifier and the version, once the version has been read. */
function AppInfo() {
  // Stays undefined while the version is being read and also when reading fails. The line with the
  // identifier is then left out and the icon stands alone.
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Keeps a version that arrives after the sheet's content has unmounted from setting state.
    let mounted = true;
    getPackageInfo().then(
      (info) => {
        if (mounted) setVersion(info.version);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  // With nobody signed in the identifier is empty, so version 1.2.0 is shown as `(1.2.0)`; for a
  // user `abc` the line reads `abc(1.2.0)`.
  const uid = FirebaseUserRepository.getInstance().getUuid() ?? '';
  const infoColor = useContrastColor(INFO_GREY, INFO_GREY_MORE);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16, gap: 8 }}>
      <img src={assetUrl(AssetPaths.misc('icon_fill.png'))} alt="" draggable={false} style={{ height: 32 }} />
      {version !== undefined && (
        <p
          data-app-info
          style={{
            ...textStyleCss(TextStyles.extraSmall),
            color: cssColor(infoColor),
            margin: 0,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {`${uid}(${version})`}
        </p>
      )}
    </div>
  );
}

function ConfirmDeletion({
  open,
  onAnswer,
  opener,
}: {
  open: boolean;
  /**
   * Gets `true` from the confirm button alone; cancel, back, Escape and every other dismissal give
   * `false`. The parent must then set `open` to false, since the dialog does not close itself.
   */
  onAnswer: (confirmed: boolean) => void;
  /** The control that opened the dialog; it has the focus again when the dialog closes. */
  opener: () => HTMLElement | null;
}) {
  const { t } = useTranslation();
  const redText = useContrastColor(RED, RED_TEXT_MORE);
  // Active only while the dialog is open, so that back answers no here.
  useBackHandler(() => onAnswer(false), open);
  const action: CSSProperties = {
    ...plainButton,
    ...textStyleCss(TextStylesExtension.bold(TextStyles.smaller)),
    padding: '10px 12px',
    borderRadius: 20,
  };
  // The two buttons call `onAnswer` directly and are not Radix close buttons. When the parent then
  // sets `open` to false, Radix does not call `onOpenChange`, so a click gives one answer and not
  // two.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: SCRIM, zIndex: 60 }} />
        <Dialog.Content
          role="alertdialog"
          onCloseAutoFocus={returnFocus(opener)}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(312px, calc(100% - 48px))',
            padding: 24,
            borderRadius: 28,
            background: 'var(--md-sys-color-surface-container-high)',
            zIndex: 61,
            boxShadow: elevationShadow(24),
          }}
        >
          <Dialog.Title style={{ ...textStyleCss(TextStyles.subtitleSmall), margin: 0 }}>
            {t('delete_account_title')}
          </Dialog.Title>
          <Dialog.Description
            style={{
              ...textStyleCss(TextStyles.smaller),
              color: 'var(--md-sys-color-on-surface-variant)',
              margin: '16px 0 24px',
            }}
          >
            {t('delete_account_content')}
          </Dialog.Description>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button
              type="button"
              style={{ ...action, color: cssColor(CANCEL_TEXT) }}
              onClick={() => onAnswer(false)}
            >
              {t('cancel')}
            </button>
            <button
              type="button"
              style={{ ...action, color: cssColor(redText) }}
              onClick={() => onAnswer(true)}
            >
              {t('delete_account_confirm')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Dims the whole screen and takes every touch and key while the account is being deleted. */
function ProgressOverlay({ open }: { open: boolean }) {
  const { t } = useTranslation();
  // Cancels the events by which Radix would dismiss the dialog. With no `onOpenChange` given
  // either, `open` alone decides when the overlay goes.
  const keep = (event: Event) => event.preventDefault();
  // There is no separate overlay element: the content fills the screen and paints the dimming
  // itself. Its z-index of 70 is above the drawer at 50 and 51 and the dialogs at 60 and 61. The
  // title is hidden from view but names the dialog for screen readers.
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Content
          aria-busy
          aria-describedby={undefined}
          onEscapeKeyDown={keep}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          data-progress-overlay
          style={{
            position: 'fixed',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: PROGRESS_DIM,
            zIndex: 70,
            outline: 'none',
          }}
        >
          <Dialog.Title className="visually-hidden">{t('delete_account')}</Dialog.Title>
          <div
            style={{
              display: 'grid',
              placeItems: 'center',
              width: 76,
              height: 76,
              borderRadius: 20,
              background: cssColor(Colors.white),
              boxShadow: elevationShadow(8),
            }}
          >
            <CircularProgressIndicator />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The settings sheet: support, terms, privacy, account deletion and the app's version. Shown by
 * the screen that may open it; `openSettings()` slides it up, a drag, a tap outside, the close
 * icon or back closes it.
 */
export function SettingsScreen({
  onDeleting,
}: {
  /** Told when the account deletion starts, and when it stops without having deleted anything. */
  onDeleting?: (deleting: boolean) => void;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // The state lives outside React so that `openSettings()` can be called from code without access
  // to this component; a change there renders the screen again.
  const open = useSyncExternalStore(subscribeSheet, isSheetOpen);
  const [vm] = useState(() => new SettingsVM());
  const [confirming, setConfirming] = useState(false);
  const redText = useContrastColor(RED, RED_TEXT_MORE);
  // Kept in state because the focus has moved into the dialog by the time it closes, so the
  // control can no longer be read from `document.activeElement`.
  const [confirmOpener, setConfirmOpener] = useState<HTMLElement | null>(null);
  const [reminding, setReminding] = useState(false);
  const [reminderOpener, setReminderOpener] = useState<HTMLElement | null>(null);
  // Follows `showProgress` and `hideProgress`. It blocks closing in three places: `close`, the
  // back handler and the drawer's `dismissible`.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Set once the account is gone: the stack is replaced at once, so the sheet goes with no slide.
  const [ended, setEnded] = useState(false);

  // False for a moment after a back press has been swallowed, which takes the handler away and
  // then puts it back.
  const [backArmed, setBackArmed] = useState(true);

  // Every ordinary way of closing the sheet comes through here. The failure message is cleared
  // too, so it does not greet the user at the next opening.
  const close = () => {
    if (busy) return;
    setFailed(false);
    setSheetOpen(false);
  };
  // Back closes the sheet; while the account is being deleted it is swallowed and armed again.
  useBackHandler(() => {
    if (!busy) return close();
    setBackArmed(false);
    // The timer puts the two changes into separate renders. Set in the same handler, false and
    // true would be batched, and the back handler would never see the flag change.
    setTimeout(() => setBackArmed(true));
  }, open && backArmed);
  // The sheet goes with the screen that shows it.
  useEffect(() => () => setSheetOpen(false), []);

  // Resolves after the view model has finished. A `false` leaves the sheet open with the failure
  // message in it; after a `true` nothing is set here, because the screen is being replaced.
  const deleteAccount = async () => {
    setFailed(false);
    const done = await vm.deleteAccount({
      navigator,
      showProgress: () => {
        setBusy(true);
        onDeleting?.(true);
      },
      // Runs when the deletion stops without success. After a success it is not called, so the
      // dimming stays until the navigator has replaced the screen.
      hideProgress: () => {
        setBusy(false);
        onDeleting?.(false);
      },
      // Committed before the navigator moves, so no frame shows the sheet over the new stack.
      closeSheet: () =>
        flushSync(() => {
          // Takes the whole drawer out of the tree, which skips its closing animation. The shared
          // state is set in the same `flushSync`, so both are in the page before `closeSheet`
          // returns and the view model goes on.
          setEnded(true);
          setSheetOpen(false);
        }),
    });
    if (!done) setFailed(true);
  };

  const askToDelete = () => {
    // Has to be read before the dialog opens, since opening moves the focus. The `instanceof` test
    // turns null or an element that is not an HTML one into null.
    setConfirmOpener(document.activeElement instanceof HTMLElement ? document.activeElement : null);
    setConfirming(true);
  };

  // The confirmation closes whatever the answer. The deletion then runs on its own, with its
  // progress shown by the overlay and its failure in the sheet.
  const onAnswer = (confirmed: boolean) => {
    setConfirming(false);
    if (confirmed) void deleteAccount();
  };

  // Built at each render, so the labels follow the current language and the red follows the
  // contrast setting. The label is also the React key, so no two rows may have the same text in
  // any language.
  const rows: RowProps[] = [
    {
      icon: Mail,
      circle: ICON_GREY,
      label: t('contact_us'),
      labelColor: LABEL_BLACK,
      onTap: links.openSupportEmail,
    },
    {
      icon: FileText,
      circle: ICON_GREY,
      label: t('terms_of_use'),
      labelColor: LABEL_BLACK,
      onTap: links.openTerms,
    },
    {
      icon: ShieldCheck,
      circle: ICON_GREY,
      label: t('privacy_policy'),
      labelColor: LABEL_BLACK,
      onTap: links.openPrivacy,
    },
    {
      icon: Trash2,
      circle: RED,
      label: t('delete_account'),
      labelColor: redText,
      onTap: askToDelete,
    },
    {
      icon: Bell,
      circle: ICON_GREY,
      label: t('daily_reminder'),
      labelColor: LABEL_BLACK,
      onTap: () => {
        // Same order as in `askToDelete`: the focused control is noted first, and then the sheet
        // that takes the focus is opened.
        setReminderOpener(document.activeElement instanceof HTMLElement ? document.activeElement : null);
        setReminding(true);
      },
    },
  ];

  // `ended` removes the drawer alone. The overlay below it is still rendered while `busy` is set,
  // so the screen stays covered as the stack changes.
  return (
    <>
      {!ended && (
        <Drawer.Root open={open} onOpenChange={(next) => !next && close()} dismissible={!busy} autoFocus>
          <Drawer.Portal>
            <Drawer.Overlay style={{ position: 'fixed', inset: 0, background: SCRIM, zIndex: 50 }} />
            <Drawer.Content
              aria-describedby={undefined}
              onCloseAutoFocus={returnFocus(takeSheetOpener)}
              data-settings-sheet
              style={{
                position: 'fixed',
                left: 0,
                right: 0,
                bottom: 0,
                zIndex: 51,
                maxHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                background: cssColor(Colors.white),
                borderRadius: '28px 28px 0 0',
                outline: 'none',
              }}
            >
              <div
                style={{
                  overflowY: 'auto',
                  padding: 24,
                  paddingBottom: 'calc(24px + var(--safe-area-bottom))',
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <div style={{ width: 32, flexShrink: 0 }} />
                  <Drawer.Title
                    style={{
                      ...textStyleCss(TextStyles.subtitleSmall),
                      color: cssColor(Colors.black),
                      flex: 1,
                      minWidth: 0,
                      margin: 0,
                      textAlign: 'center',
                    }}
                  >
                    {t('settings')}
                  </Drawer.Title>
                  <ElasticContainer aria-label={t('close')} onTap={close} style={{ flexShrink: 0 }}>
                    <X aria-hidden size={32} color={cssColor(CLOSE_GREY)} style={{ display: 'block' }} />
                  </ElasticContainer>
                </div>
                <div style={{ height: 12 }} />
                <Section>
                  {rows.map((row) => (
                    <ChevronButton key={row.label} {...row} />
                  ))}
                </Section>
                {failed && (
                  <p
                    role="alert"
                    style={{
                      ...textStyleCss(TextStyles.extraSmall),
                      color: cssColor(redText),
                      margin: '12px 8px 0',
                      textAlign: 'center',
                    }}
                  >
                    {t('delete_account_failed')}
                  </p>
                )}
                <AppInfo />
              </div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
      <ConfirmDeletion open={confirming} onAnswer={onAnswer} opener={() => confirmOpener} />
      <ReminderSheet open={reminding} onClose={() => setReminding(false)} opener={() => reminderOpener} />
      <ProgressOverlay open={busy} />
    </>
  );
}
