/*
 * Runs the back-button listener against a mocked Capacitor plugin and the real navigator.
 * Registering stores the handler in a map, pressBack fetches it from there and calls it as a
 * hardware press would, and the results are read from the rendered screen, the promises of the
 * opened layers and the calls to exitApp.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer, NavigatorHost, pushPage, showDialog, showModalSheet } from '../navigation/navigator';
import { listenForBackButton } from './back-button';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const app = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  exitApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      app.listeners.set(event, listener);
      return { remove: async () => app.listeners.delete(event) };
    },
    exitApp: app.exitApp,
  },
}));

async function pressBack(): Promise<void> {
  const listener = app.listeners.get('backButton');
  if (!listener) throw new Error('nothing listens for the back button');
  await act(async () => listener());
}

describe("Android's back button", () => {
  afterEach(() => {
    app.listeners.clear();
    app.exitApp.mockClear();
  });

  it('closes the top-most dialog, sheet and page one by one, and leaves the app only from the root', async () => {
    render(<NavigatorHost root={<p>Нүүр</p>} />);
    await listenForBackButton(closeTopLayer);
    const outcomes: string[] = [];
    // Each promise settles only when its layer closes, so none is awaited here: waiting for one
    // would hang the test before the first press.
    await act(async () => {
      void pushPage(<p>Касс</p>).then(() => outcomes.push('page'));
      void showModalSheet(() => <p>Сканнер</p>).then(() => outcomes.push('sheet'));
      void showDialog(() => <p>Устгах уу?</p>).then(() => outcomes.push('dialog'));
    });

    for (const [closed, stillOpen] of [
      ['Устгах уу?', 'Сканнер'],
      ['Сканнер', 'Касс'],
      ['Касс', 'Нүүр'],
    ]) {
      await pressBack();
      expect(screen.queryByText(closed)).toBeNull();
      expect(screen.getByText(stillOpen)).toBeInTheDocument();
      expect(app.exitApp).not.toHaveBeenCalled();
    }
    // The layers settle in the reverse of the order they were opened in, one for each press.
    expect(outcomes).toEqual(['dialog', 'sheet', 'page']);

    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Нүүр')).toBeInTheDocument();
  });
});
