/*
 * Renders the gate around a heading, with a check that resolves to a chosen answer, and asserts
 * whether the update page or the heading is on screen. The URL launcher is a module-wide setting,
 * so a recording one is installed before each render and cleared after each test. The answer
 * arrives after the first render, so every test awaits its first query.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setUrlLauncher } from '../platform/url-launcher';
import { RecordingUrlLauncher } from '../platform/url-launcher.fake';
import type { UpdateInfo } from '../update-check';
import { UpdateGate } from './update-gate';

const apk = 'https://tovra.mn/tovra-pos.apk';

function renderGate(found: UpdateInfo | null) {
  const launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  render(
    <UpdateGate check={async () => found}>
      <h1>Нэвтрэх</h1>
    </UpdateGate>,
  );
  return launcher;
}

afterEach(() => setUrlLauncher(undefined));

describe('UpdateGate', () => {
  it('offers a newer build: "Татах" hands its address to the launcher, "Дараа нь" shows the screen', async () => {
    const launcher = renderGate({ version: '0.2.0', url: apk, notes: 'Касс хурдан боллоо.' });
    expect(await screen.findByText('Шинэ хувилбар бэлэн боллоо 🎉')).toBeInTheDocument();
    expect(screen.getByText('v0.2.0')).toBeInTheDocument();
    expect(screen.getByText('Касс хурдан боллоо.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Нэвтрэх' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Татах' }));
    expect(launcher.launched).toEqual([apk]);
    // Launching leaves the gate's state alone; only "Дараа нь" sets the dismissed flag, so the
    // offer stays up after "Татах".
    expect(screen.getByText('Шинэ хувилбар бэлэн боллоо 🎉')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Дараа нь' }));
    expect(screen.getByRole('heading', { name: 'Нэвтрэх' })).toBeInTheDocument();
  });

  it('without version or notes: no version line and the default text', async () => {
    // An empty version drops the version line, while null notes fall through `||` to the default
    // text.
    renderGate({ version: '', url: apk, notes: null });
    expect(
      await screen.findByText('Илүү сайжруулсан хувилбар гарлаа. Одоо татаж суулгах уу?'),
    ).toBeInTheDocument();
    // The awaited text above proves the update page is up, so this absence is not just an early
    // look.
    expect(screen.queryByText(/^v/)).toBeNull();
  });

  it('no update: the screen shows as it is', async () => {
    renderGate(null);
    expect(await screen.findByRole('heading', { name: 'Нэвтрэх' })).toBeInTheDocument();
  });
});
