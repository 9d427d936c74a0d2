/*
 * Checks how long a message stays, then the message bar as drawn: replacement, closing, and its
 * height above the screen's bottom. Grab renders inside the host and hands its notify object to
 * the tests, which send messages through it within act. The height tests read the generated CSS,
 * since the offset lives in a style rule.
 */
import { Button, Fab } from '@mui/material';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../test-support/kit-host';
import { PageScaffold } from '../widgets/page-scaffold';
import { messageDuration, type Notify, useMessageLift, useNotify } from './notify';

/**
 * Set when Grab renders, so a test must call renderKit before using it.
 */
let notify!: Notify;
function Grab() {
  notify = useNotify();
  return null;
}

const cancelWarning =
  'Энэ борлуулалт хаагдсан кассын тулгалтад аль хэдийн орсон байна. Цуцлалт нь тухайн тулгалтын тоо баримтыг буцаан өөрчлөхгүй — зөрүүг дараагийн кассаа тоолохдоо гараар тооцно уу.';

/** How far above the bottom of the screen the message bar sits, read from the style of its class. */
function messageBottom(): string | undefined {
  // The status role belongs to info messages; an error has the alert role and would not be found
  // here.
  const bar = screen.getByRole('status').closest('.MuiSnackbar-root');
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
  for (const name of bar?.classList ?? []) {
    if (!name.startsWith('css-')) continue;
    // Matching stops at the closing brace, so a bottom offset from another class's rule is not
    // taken. The captured digits are 16 plus the lift.
    const rule = new RegExp(
      `\\.${name}\\{[^}]*bottom:calc\\((\\d+)px \\+ env\\(safe-area-inset-bottom\\)\\)`,
    );
    const found = rule.exec(css);
    if (found) return found[1];
  }
  return undefined;
}

/** A bottom bar drawn by the page's content rather than by the scaffold. */
function OwnBar() {
  const bar = useRef<HTMLDivElement>(null);
  useMessageLift(bar);
  return <div ref={bar}>Зарах</div>;
}

// Runs after a failed test too, so fake timers or the offsetHeight spy cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('messageDuration', () => {
  // 100 characters give 4000 + 60 × 70 = 8200 ms. 120 is the last length that still times out:
  // 4000 + 80 × 70 = 9600.
  it.each([
    ['a short message', 'Борлуулалт бүртгэгдлээ.', 4000],
    ['one of 100 characters', 'а'.repeat(100), 8200],
    ['one of 120 characters', 'а'.repeat(120), 9600],
    ['the cancel warning', cancelWarning, null],
  ])('%s: %s', (_what, text, duration) => {
    expect(messageDuration(text)).toBe(duration);
  });
});

describe('the message bar', () => {
  it('shows a new message at once in place of the one on show, in the error colour for an error', async () => {
    renderKit(<Grab />);
    act(() => notify.notifyInfo('Хадгалагдлаа.'));
    act(() => notify.notifyError('Алдаа гарлаа.'));
    await waitFor(() => expect(screen.queryByText('Хадгалагдлаа.')).toBeNull());
    expect(screen.getByRole('alert')).toHaveTextContent('Алдаа гарлаа.');
  });

  it('lets a short message go by itself and keeps a long one until it is closed', async () => {
    vi.useFakeTimers();
    renderKit(<Grab />);
    act(() => notify.notifyInfo('Хадгалагдлаа.'));
    expect(screen.queryByRole('button', { name: 'Хаах' })).toBeNull();
    await act(async () => vi.advanceTimersByTime(4100));
    // The first step passes the 4000 ms limit and closes the bar; the exit transition starts only
    // once that is rendered, so its time is advanced separately.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Хадгалагдлаа.')).toBeNull();

    act(() => notify.notifyError(cancelWarning));
    // Far beyond the 10 s cap on timed messages.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('alert')).toHaveTextContent(cancelWarning);
    // user-event waits on timers between its steps, so the click needs the real clock.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it.each([
    [
      'a page with a floating button: its height and margin',
      <PageScaffold key="f" title="Ачаа" back={false} floating={<Fab variant="extended">Шинэ ачаа</Fab>}>
        <Grab />
      </PageScaffold>,
      '88', // 16 + 56 + 16
    ],
    [
      'a page with a bottom bar: its height',
      <PageScaffold key="b" title="Зарах" back={false} footer={<Button>Зарах</Button>}>
        <Grab />
      </PageScaffold>,
      '72', // 16 + 56
    ],
    [
      'a page whose content draws its own bottom bar (the till): that bar',
      <PageScaffold key="c" title="Зарах" back={false}>
        <Grab />
        <OwnBar />
      </PageScaffold>,
      '72',
    ],
    [
      'a page with neither: the bottom of the screen',
      <PageScaffold key="n" title="Түүх" back={false}>
        <Grab />
      </PageScaffold>,
      '16',
    ],
  ])('rises above what lies at the bottom of %s', (_what, page, bottom) => {
    // Every element now reports 56 px. The spy must be in place before rendering, because the bars
    // are measured in an effect on mount.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(56);
    renderKit(page);
    act(() => notify.notifyInfo('Хадгалагдлаа.'));
    expect(messageBottom()).toBe(bottom);
  });
});
