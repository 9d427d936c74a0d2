/*
 * Takes a lazily loaded screen through a failed first fetch and a successful second one. The
 * rejection has to surface as the page's alert, and pressing the retry button has to draw the page
 * anew so that the real heading appears.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { pushPage } from '../navigation/navigator';
import { renderKit } from '../test-support/kit-host';
import { lazyScreen } from './screen-registry';

function Loaded() {
  return <h1>Ачаа хүлээн авах</h1>;
}

describe('lazyScreen', () => {
  it('a chunk that failed to arrive (offline) is fetched again by "Дахин оролдох"', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call rejects and later calls resolve, so the count of 2 at the end shows that the
    // failed promise was not reused.
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const page = lazyScreen(load);
    renderKit();
    await act(async () => {
      void pushPage(page());
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Алдаа гарлаа.');

    await userEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByRole('heading', { name: 'Ачаа хүлээн авах' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });
});
