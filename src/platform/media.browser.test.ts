/*
 * Runs the capture functions in a browser with a hand-built MediaEnv, so no real camera or system
 * picker is involved. The first two tests record a canvas stream through the browser's own
 * MediaRecorder and end it by the time limit or by Cancel. The last one refuses the stream, which
 * sends capture to the picker path with scripted files and lengths.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFile } from './device-files';
import { CAPTURE_NO_MEDIA_FILES, captureAudio, captureVideo, type MediaEnv } from './media';

function canvasCamera(): MediaEnv['getUserMedia'] {
  return async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const draw = () => {
      ctx.fillStyle = `hsl(${Date.now() % 360}, 80%, 50%)`;
      ctx.fillRect(0, 0, 64, 48);
      if (canvas.isConnected || document.getElementById('recorderOverlay')) requestAnimationFrame(draw);
    };
    // The first draw waits for an animation frame so that the recorder panel can be up by then.
    // Drawn at once, the loop would find no panel and stop after a single frame. It ends by itself
    // once the panel is removed.
    requestAnimationFrame(draw);
    return canvas.captureStream(15);
  };
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
};

describe('recording in the app', () => {
  it('stops by itself at the longest duration and hands over one recorded file', async () => {
    const choose = vi.fn();
    const started = Date.now();
    const files = await captureVideo(
      { limit: 1, duration: 1 },
      { getUserMedia: canvasCamera(), canRecord: true, choose, durationOf: async () => 0 },
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({
      name: expect.stringMatching(/^video-\d+\.webm$/),
      type: expect.stringMatching(/^video\/webm/),
    });
    expect((await readFile(files[0].fullPath)).size).toBeGreaterThan(0);
    expect([document.getElementById('recorderOverlay'), choose.mock.calls.length]).toEqual([null, 0]);
  });

  it('Cancel drops the recording with the "no media" code', async () => {
    const recording = captureVideo(
      { limit: 1 },
      { getUserMedia: canvasCamera(), canRecord: true, choose: vi.fn(), durationOf: async () => 0 },
    );
    // The panel is built only after getUserMedia resolves, so the button has to be polled for
    // before it can be clicked.
    await until(() => document.getElementById('recorderCancel') !== null);
    document.getElementById('recorderCancel')!.click();
    await expect(recording).rejects.toMatchObject({ name: 'CaptureError', code: CAPTURE_NO_MEDIA_FILES });
    expect(document.getElementById('recorderOverlay')).toBeNull();
  });

  it("offers the system's capture where recording is refused, within the longest duration", async () => {
    const refused = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    const file = new File(['sound'], 'memo.m4a', { type: 'audio/mp4' });
    const choose = vi.fn().mockResolvedValue(file);
    const seconds = vi.fn<(file: Blob) => Promise<number>>();
    const env: MediaEnv = { getUserMedia: refused, canRecord: true, choose, durationOf: seconds };
    // Against a limit of 60 seconds, the first call measures 42 and passes, and the second
    // measures 75 and is refused.
    seconds.mockResolvedValueOnce(42).mockResolvedValueOnce(75);
    await expect(captureAudio({ limit: 1, duration: 60 }, env)).resolves.toMatchObject([
      { name: 'memo.m4a', type: 'audio/mp4' },
    ]);
    expect(choose).toHaveBeenCalledWith('audio/*', true);
    await expect(captureAudio({ limit: 1, duration: 60 }, env)).rejects.toMatchObject({
      code: 2,
      message: 'The recording is longer than 60 seconds',
    });
    // no limit off the hosted web app, and a closed picker is a cancel
    seconds.mockResolvedValue(600);
    // Without a duration the length check is skipped, so a file of 600 seconds is accepted.
    await expect(captureAudio({ limit: 1 }, env)).resolves.toHaveLength(1);
    choose.mockResolvedValueOnce(null);
    await expect(captureAudio({ limit: 1 }, env)).rejects.toMatchObject({ code: CAPTURE_NO_MEDIA_FILES });
  });
});
