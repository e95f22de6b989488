import type { ScreenCapturePort } from '../platform/ports';

export interface ScreenshotServiceApi {
  /** Captures the screen; resolves with a file path, or null where capture is unavailable. */
  capture(): Promise<string | null>;
}

/** Takes screenshots for the share operations of the score and poll screens. */
export function ScreenshotService(port: ScreenCapturePort, writeLog: (value: unknown) => void): ScreenshotServiceApi {
  return {
    // The plugin always writes a JPEG at its own quality, so there is nothing to choose here.
    async capture() {
      if (!port.present) return null;
      try {
        const path = await port.capture();
        writeLog(`screenshot saved: ${path}`);
        return path;
      } catch (error) {
        console.error(error);
        writeLog(error);
        throw error;
      }
    },
  };
}
