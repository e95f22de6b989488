import { describe, expect, it, vi } from 'vitest';
import type { ScreenCapturePort, ShareRequest } from '../platform/ports';
import type { Services } from '../shell/services/services';
import { ScreenshotService } from './screenshot';
import { FILE_PREFIX, liveScoreText, shareScreenshot, type ScreenshotShare } from './share';

const share: ScreenshotShare = {
  message: 'msg',
  filePrefix: FILE_PREFIX,
  link: 'https://dl.example/app',
  shareFailedLine: 'share failed',
  captureFailedLine: 'capture failed',
};

function setUp(options: { native: boolean; capture: () => Promise<string>; shareFails?: boolean }) {
  const shared: ShareRequest[] = [];
  const log: unknown[] = [];
  const port: ScreenCapturePort = { present: options.native, capture: options.capture };
  const services = {
    ports: {
      platform: { isNativeContainer: () => options.native },
      share: {
        present: options.native,
        share: async (request: ShareRequest) => {
          shared.push(request);
          if (options.shareFails) throw new Error('Share canceled');
        },
      },
    },
    helper: { writeLog: (value: unknown) => void log.push(value) },
    screenshot: ScreenshotService(port, (value) => void log.push(value)),
  } as unknown as Services;
  return { services, shared, log };
}

describe('shareScreenshot', () => {
  it('shares "file://" followed by the path exactly as reported', async () => {
    const { services, shared } = setUp({ native: true, capture: async () => '/data/cache/shot.jpg' });
    await shareScreenshot(services, share);
    expect(shared).toEqual([{ text: 'msg', files: ['file:///data/cache/shot.jpg'], url: 'https://dl.example/app' }]);
  });

  it('does nothing and writes nothing in a desktop browser', async () => {
    let captured = false;
    const { services, shared, log } = setUp({
      native: false,
      capture: async () => {
        captured = true;
        return 'x';
      },
    });
    await shareScreenshot(services, share);
    expect({ captured, shared, log }).toEqual({ captured: false, shared: [], log: [] });
  });

  it('shares nothing when the capture fails, and logs its line', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { services, shared, log } = setUp({ native: true, capture: () => Promise.reject(new Error('no window')) });
    await shareScreenshot(services, share);
    expect(shared).toEqual([]);
    expect(log.at(-1)).toBe('capture failed');
  });

  it('logs the share failure as JSON, then its line', async () => {
    const { services, log } = setUp({ native: true, capture: async () => '/p.jpg', shareFails: true });
    await shareScreenshot(services, share);
    expect(log.slice(-2)).toEqual([JSON.stringify({ name: 'Error', message: 'Share canceled' }), 'share failed']);
  });
});

describe('liveScoreText', () => {
  it('has five lines, a hashtag per word of the tournament and no final line feed', () => {
    const text = liveScoreText('https://dl.example/app', 'Velmora Premier  League');
    expect(text.split('\n')).toEqual([
      'Velmora 2017',
      'Live Score',
      'Ball by ball update',
      'Download App: https://dl.example/app',
      '#velmora #premier #league #liveScore',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });
});
