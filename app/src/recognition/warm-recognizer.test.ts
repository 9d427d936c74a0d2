/*
 * Drives WarmRecognizer against numbered fake engines that write each make, load, read and close
 * to one log, so a test can check both which engine served a call and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTextRecognizerFactory, type TextRecognizer } from '../platform/text-recognizer';
import { WarmRecognizer } from './warm-recognizer';

afterEach(() => setTextRecognizerFactory(undefined));

function engines(loadFails = false) {
  const log: string[] = [];
  let made = 0;
  setTextRecognizerFactory((): TextRecognizer => {
    const id = ++made;
    log.push(`make ${id}`);
    return {
      async load(script) {
        log.push(`load ${id} ${script}`);
        if (loadFails) throw new Error('no language data');
      },
      async recognize() {
        log.push(`read ${id}`);
        return { blocks: [] };
      },
      async close() {
        log.push(`close ${id}`);
      },
    };
  });
  return log;
}

describe('a warm recognizer', () => {
  it('loads on opening, serves every read with one engine, and starts a new one after a release', async () => {
    const log = engines();
    const warm = new WarmRecognizer('japanese');
    warm.open();
    await warm.recognize(new Blob(['1']), 'japanese');
    await warm.recognize(new Blob(['2']), 'japanese');
    await warm.close();
    await warm.close();
    await warm.recognize(new Blob(['3']), 'japanese');
    // The second close adds nothing because the first already let go of the engine. The third read
    // makes engine 2 with no load entry, since only open asks for a load here.
    expect(log).toEqual(['make 1', 'load 1 japanese', 'read 1', 'read 1', 'close 1', 'make 2', 'read 2']);
  });

  it('lets a failed load pass quietly; the read itself then meets the engine', async () => {
    const log = engines(true);
    const warm = new WarmRecognizer('latin');
    warm.open();
    // The fake fails in load alone, so the read resolves. If open let the rejection escape, Vitest
    // would report it as unhandled.
    await expect(warm.recognize(new Blob(['1']), 'latin')).resolves.toEqual({ blocks: [] });
    expect(log).toEqual(['make 1', 'load 1 latin', 'read 1']);
  });
});
