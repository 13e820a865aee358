import * as Dialog from '@radix-ui/react-dialog';
import type { ComponentPropsWithRef, KeyboardEvent, ReactNode } from 'react';
import { handleArrowFocus } from './arrow-focus';
import { usePortalContainer } from './modal-stack';

/** Keys that a TV remote or an Android WebView sends for "Back". Escape is Radix's own. */
const BACK_KEYS = new Set(['GoBack', 'BrowserBack']);

export interface ModalDialogProps extends Omit<
  ComponentPropsWithRef<'div'>,
  'children' | 'onKeyDown' | 'onKeyUp'
> {
  /** Closes the dialog (the modal stack's close). */
  readonly close: () => void;
  readonly overlayClassName?: string;
  readonly overlayTestId?: string;
  /** Back closes the dialog as Escape does (default); false leaves Back to the screen. */
  readonly closesOnBack?: boolean;
  /**
   * Escape (or Back) was pressed: return true when the dialog handled it itself (for example by
   * closing an open drop-down list); otherwise the dialog closes.
   */
  readonly onEscape?: () => boolean;
  /** Every key-down inside the dialog, before the dialog's own handling. */
  readonly onAnyKey?: (event: KeyboardEvent<HTMLElement>) => void;
  /** Key events stop at the dialog, so the screen underneath never sees a key meant for it. */
  readonly containsKeys?: boolean;
  readonly children: ReactNode;
}

/**
 * The shell of every modal dialog and sheet: an open Radix dialog portalled into the screen's
 * modal outlet (so it turns and scales with the screen), with its overlay, focus trap and
 * one arrow-key focus scope. Escape, a tap on the overlay and (unless told otherwise) Back close
 * it. The control marked `data-autofocus` takes the focus when it opens (else the first
 * control). Its content element takes the remaining props (class, style, test id, pointer
 * handlers, ref); title and description are the caller's, drawn with `ModalDialogTitle` and
 * `ModalDialogDescription`. A dialog without a description passes `aria-describedby={undefined}`.
 */
export function ModalDialog({
  close,
  overlayClassName,
  overlayTestId,
  closesOnBack = true,
  onEscape,
  onAnyKey,
  containsKeys = false,
  children,
  ...contentProps
}: ModalDialogProps) {
  const container = usePortalContainer();
  const escape = (): boolean => onEscape?.() ?? false;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    onAnyKey?.(event);
    if (closesOnBack && BACK_KEYS.has(event.key)) {
      event.preventDefault();
      if (!escape()) close();
    } else {
      handleArrowFocus(event);
    }
    if (containsKeys) event.stopPropagation();
  };
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={overlayClassName} data-testid={overlayTestId} />
        <Dialog.Content
          {...contentProps}
          data-focus-scope=""
          onKeyDown={onKeyDown}
          onKeyUp={
            containsKeys
              ? (event) => {
                  event.stopPropagation();
                }
              : undefined
          }
          onEscapeKeyDown={(event) => {
            if (escape()) event.preventDefault();
          }}
          onOpenAutoFocus={(event) => {
            const target = event.currentTarget as HTMLElement | null;
            const preferred = target?.querySelector<HTMLElement>('[data-autofocus]');
            if (preferred) {
              event.preventDefault();
              preferred.focus();
            }
          }}
          // The modal stack puts the focus back on the opener; Radix would look for a trigger.
          onCloseAutoFocus={(event) => {
            event.preventDefault();
          }}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's accessible name. */
export const ModalDialogTitle = Dialog.Title;
/** The dialog's accessible description. */
export const ModalDialogDescription = Dialog.Description;
/** Wraps a control (with `asChild`) that closes the dialog. */
export const ModalDialogClose = Dialog.Close;
