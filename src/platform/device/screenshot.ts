import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ScreenshotPlugin } from '@capawesome/capacitor-screenshot';
import type { ScreenCapturePort } from '../ports';

// The native plugin alone: the package's own registration brings a browser implementation built on a
// 200 kB page-drawing library, which this app never uses (the port is absent in a browser).
const Screenshot = registerPlugin<ScreenshotPlugin>('Screenshot');

export interface ScreenCaptureAdapterOptions {
  plugin?: ScreenshotPlugin;
  present?: boolean;
}

/**
 * Screen capture over @capawesome/capacitor-screenshot. On Android the plugin draws the
 * WebView into a JPEG in the cache folder and reports its path. In a desktop browser the
 * port is absent (the web plugin's data URL is no file the share sheet could take).
 */
export function createScreenCaptureAdapter(options: ScreenCaptureAdapterOptions = {}): ScreenCapturePort {
  const plugin = options.plugin ?? Screenshot;
  const present = options.present ?? (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Screenshot'));
  return {
    present,
    async capture() {
      if (!present) throw new Error('screen capture is not available here');
      const { uri } = await plugin.take();
      // The port reports a plain path; callers add the file scheme themselves.
      return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
    },
  };
}
