// The small facilities of the Android app: the share sheet with the log's file URI, keeping the
// screen on, the package's version, and the app's state and back button for the lifecycle.

import { logFailure } from '../debug';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import type { PackageInfo, PackageInfoFacility, ShareFacility, ShareOptions, ShareOutcome, WakeLockFacility } from '../misc';

export interface SharePort {
  canShare(): Promise<{ value: boolean }>;
  share(o: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** The plugin's words when the operator closes the sheet without choosing. */
export const SHARE_CANCELED = 'Share canceled';

export interface ShareFiles {
  /** The file's URI, which the plugin hands to Android's file provider. */
  uriOf(path: string): Promise<string>;
  /** Content made on the spot, put where the file provider reaches it; its URI. */
  stageForShare(name: string, content: string | Uint8Array): Promise<string>;
}

export class CapacitorShare implements ShareFacility {
  constructor(
    private readonly plugin: SharePort,
    private readonly files: ShareFiles,
  ) {}

  /** The media type is Android's own pick from the file's extension (none for .LAS). */
  async shareFile(path: string, options: ShareOptions): Promise<ShareOutcome> {
    if (!(await this.plugin.canShare()).value) return 'unavailable';
    return this.shareUri(await this.files.uriOf(path), options);
  }

  async shareContent(name: string, content: string | Blob, options: ShareOptions): Promise<ShareOutcome> {
    if (!(await this.plugin.canShare()).value) return 'unavailable';
    // A Blob is staged as its bytes (base64 over the bridge), so a PDF arrives as it was made
    // and an export's UTF-8 text as its text.
    const staged = typeof content === 'string' ? content : new Uint8Array(await content.arrayBuffer());
    return this.shareUri(await this.files.stageForShare(name, staged), options);
  }

  private async shareUri(uri: string, options: ShareOptions): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ title: options.subject, text: options.text, files: [uri], dialogTitle: options.subject });
      return 'success';
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return 'dismissed';
      throw error;
    }
  }
}

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** One screen-on flag for the whole window: the last screen that lets go lets the screen sleep. */
export class CapacitorWakeLock implements WakeLockFacility {
  private holders = 0;

  constructor(private readonly plugin: KeepAwakePort) {}

  /** Asked anew for every screen (it costs nothing when already on); a refusal is no failure. */
  async enable(): Promise<void> {
    this.holders++;
    await this.plugin.keepAwake().catch(logFailure('Keeping the screen on'));
  }

  async disable(): Promise<void> {
    if (this.holders === 0) return;
    this.holders--;
    if (this.holders === 0) await this.plugin.allowSleep().catch(logFailure('Letting the screen sleep'));
  }
}

export interface AppInfoPort {
  getInfo(): Promise<{ version: string; build: string }>;
}

export class CapacitorPackageInfo implements PackageInfoFacility {
  constructor(private readonly plugin: AppInfoPort) {}

  async get(): Promise<PackageInfo> {
    const { version, build } = await this.plugin.getInfo();
    return { version, buildNumber: build };
  }
}

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface AppStatePort {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** What the lifecycle needs of the page: its unload, as the web's own lifecycle hears it. */
export interface PageEvents {
  addEventListener(type: 'pagehide', listener: (event: { persisted?: boolean }) => void): void;
  removeEventListener(type: 'pagehide', listener: (event: { persisted?: boolean }) => void): void;
}

/**
 * Foreground and background from the App plugin, and the end of the page as the WebView unloads
 * it. Android may also end the app without either: then nothing is told.
 */
export function capacitorLifecycle(plugin: AppStatePort, page: PageEvents): AppLifecycle {
  return {
    observe(listener: (state: AppLifecycleState) => void): () => void {
      // The plugin's listener goes away on a later turn: until then this one stops it.
      let observing = true;
      const handle = plugin.addListener('appStateChange', ({ isActive }) => {
        if (observing) listener(isActive ? 'resumed' : 'paused');
      });
      const onPageHide = (event: { persisted?: boolean }): void => {
        if (observing && event.persisted !== true) listener('detached');
      };
      page.addEventListener('pagehide', onPageHide);
      return () => {
        observing = false;
        page.removeEventListener('pagehide', onPageHide);
        void handle.then((h) => h.remove()).catch(logFailure('Removing the app-state listener'));
      };
    },
  };
}

/**
 * Android's Back: a page above home goes back through the page's history, which the navigator
 * follows (a page's guard included). On the home screen the app goes to the background instead
 * of closing, so a WebView that a running service still reports to is kept.
 */
export function handleBackButton(plugin: AppStatePort, goBack: () => void): Promise<ListenerHandle> {
  return plugin.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) goBack();
    else plugin.minimizeApp().catch(logFailure('Sending the app to the background'));
  });
}
