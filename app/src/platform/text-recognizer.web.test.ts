/*
 * Checks that load asks for its workers before a timer set right after the call can fire. The mock
 * logs each language as soon as createWorker is called, ahead of its 20 ms wait, and a zero-delay
 * timer copies that log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const spawned: string[] = [];

vi.mock('tesseract.js', () => ({
  createWorker: vi.fn(async (lang: string) => {
    spawned.push(lang);
    // Loading takes a while, as it does in a worker.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return {
      setParameters: async () => ({}),
      recognize: async () => ({ data: { blocks: [] } }),
      terminate: async () => undefined,
    };
  }),
}));

const { createTesseractRecognizer } = await import('./text-recognizer.web');
const paths = { langPath: '/ocr/lang', cacheMethod: 'none' as const };

afterEach(() => {
  spawned.length = 0;
});

describe('the web recognizer starting its engines', () => {
  it.each([
    ['japanese', ['jpn', 'eng']],
    ['latin', ['eng']],
  ] as const)(
    'spawns the first engine of each kind a %s read needs before any task queued after the call runs',
    async (script, langs) => {
      const recognizer = createTesseractRecognizer({ paths, parallel: 2 });
      const loaded = recognizer.load?.(script);
      // A photo prepared on the main thread right after asking is such a task.
      const seenByNextTask = await new Promise<string[]>((resolve) =>
        setTimeout(() => resolve([...spawned]), 0),
      );
      // Both sides are sorted because the spawn order is not part of the rule. The match is exact,
      // so with parallel 2 a second engine of one kind spawned this early would fail it.
      expect(seenByNextTask.sort()).toEqual([...langs].sort());
      await loaded;
      await recognizer.close();
    },
  );
});
