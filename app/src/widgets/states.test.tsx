import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../test-support/kit-host';
import { BusyButton } from './busy-button';
import { EmptyState, LoadError, SkeletonRows } from './states';

describe('the states of a page', () => {
  it('an empty state: one line and the action that fills it', async () => {
    const onClick = vi.fn();
    renderKit(
      <EmptyState
        icon={LocalShippingIcon}
        text="Нээлттэй ачаа алга."
        action={{ label: 'Шинэ ачаа', onClick }}
      />,
    );
    expect(screen.getByText('Нээлттэй ачаа алга.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Шинэ ачаа' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('loading rows are announced once, their stand-ins are hidden from screen readers', () => {
    renderKit(<SkeletonRows rows={4} />);
    // The list itself carries the progressbar role and the label, while each row is hidden; four
    // rows therefore give one announcement and four hidden items.
    const loading = screen.getByRole('progressbar', { name: 'Ачаалж байна' });
    expect(loading.querySelectorAll('li[aria-hidden="true"]')).toHaveLength(4);
  });

  it('a failed load: what failed and "Дахин оролдох"', async () => {
    const onRetry = vi.fn();
    renderKit(<LoadError message="Борлуулалтыг ачаалж чадсангүй." onRetry={onRetry} />);
    expect(screen.getByText('Борлуулалтыг ачаалж чадсангүй.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('BusyButton', () => {
  // Each row pairs `busy` with the expected disabled state.
  it.each([
    [false, false],
    [true, true],
  ])('busy %s: disabled %s, keeps its name, a named spinner only while busy', (busy, disabled) => {
    renderKit(
      <BusyButton busy={busy} busyLabel="Хадгалж байна">
        Хадгалах
      </BusyButton>,
    );
    const button = screen.getByRole('button', { name: 'Хадгалах' });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    // `queryByRole` gives null instead of throwing, so one comparison covers both the idle and the
    // busy case.
    expect(screen.queryByRole('progressbar', { name: 'Хадгалж байна' }) !== null).toBe(busy);
  });
});
