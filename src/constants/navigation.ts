// The navigation seam screens see: the moves, the dialogs on the same stack, a screen's place.
import type { ReactNode } from 'react';

/** A modal dialog or overlay: an entry of the navigation stack like a page. */
export interface ModalSpec {
  readonly kind: 'dialog' | 'overlay';
  /** Tapping outside closes it (pops it) without running any action. */
  readonly barrierDismissible: boolean;
  render(): ReactNode;
}

export interface Navigator {
  /** Replaces the whole stack by the location. */
  go(location: string): Promise<void>;
  /** Adds the location on top. */
  push(location: string): Promise<void>;
  /**
   * Replaces the top entry by the location. A screen's own navigator replaces that screen
   * instead, closing whatever lies over it.
   */
  pushReplacement(location: string): Promise<void>;
  /**
   * Removes the top entry (a page, a dialog or an overlay), but never the last one. Given a
   * dialog or overlay, removes that one wherever it stands, and nothing once it has gone;
   * called from a dialog's own button (before the action's first wait), removes that dialog.
   */
  pop(modal?: ModalSpec): void;
  /** Adds a dialog or overlay on top; resolves when it has left the stack. */
  pushModal(modal: ModalSpec): Promise<void>;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly success: boolean;
}

/** What a screen knows of its place: whether it is still shown, and how to move on. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** Moves made for this screen: its push-replacement replaces this screen. */
  readonly navigator: Navigator;
  showSnackBar(message: string, success: boolean): void;
}
