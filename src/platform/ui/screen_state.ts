// The base of every screen's state object: a mounted flag, repaint requests, and the one-time
// initialisation and disposal that the view calls after mount and on unmount.

import { ListenerList } from '../listeners';
import type { NavigatorModel } from './navigator';

/** `P`: what a page of the navigator it is drawn on shows (the app's page type). */
export abstract class ScreenState<P = unknown> {
  private _mounted = false;
  // The device screen asks for a repaint with every notification.
  private readonly repaintListeners = new ListenerList();
  private _navigator: NavigatorModel<P> | null = null;

  /** True from initialisation until disposal: after any wait, touch the screen only while true. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The navigator that holds this screen; set by the view before initialisation. */
  get navigator(): NavigatorModel<P> {
    if (this._navigator === null) throw new Error('Screen is not on a navigator');
    return this._navigator;
  }

  attachNavigator(navigator: NavigatorModel<P>): void {
    this._navigator = navigator;
  }

  /**
   * Applies `change` at once (fields are current the moment this returns) and asks for a
   * repaint, which the view may coalesce into the next animation frame. Does nothing visible
   * once the screen is disposed.
   */
  setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this.repaintListeners.tell();
  }

  onRepaint(listener: () => void): () => void {
    return this.repaintListeners.add(listener);
  }

  /** Called once by the view when the screen is first shown. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Called once by the view when the screen is removed. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  protected initState(): void {}
  protected dispose(): void {}
}
